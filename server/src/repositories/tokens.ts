import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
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
export function issueToken(db: Db, userId: number, lifetimeMs: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId,
      hashToken(token),
      now,
      now + lifetimeMs,
    );
  })();
  return token;
}

export function findTokenOwner(db: Db, token: string, now: number): TokenOwner | undefined {
  return db
    .prepare(
      `SELECT u.id, u.username, u.role, u.locked FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), now) as TokenOwner | undefined;
}

export function revokeTokensOfUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}
