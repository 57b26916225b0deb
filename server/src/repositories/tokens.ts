import { createHash, randomBytes } from 'node:crypto';
import { transaction, type Db } from '../db.js';
import type { Role } from './users.js';

export interface TokenOwner {
  id: number;
  username: string;
  role: Role;
  locked: 0 | 1;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new session token (256 random bits); only its hash is stored. Other tokens stay valid. */
export async function issueToken(db: Db, userId: number, lifetimeMs: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await transaction(db, async (trx) => {
    await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await trx
      .insertInto('tokens')
      .values({
        user_id: userId,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + lifetimeMs,
      })
      .execute();
  });
  return token;
}

export async function findTokenOwner(db: Db, token: string, now: number): Promise<TokenOwner | undefined> {
  return db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.username', 'u.role', 'u.locked'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.expires_at', '>', now)
    .executeTakeFirst();
}

export async function revokeTokensOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}
