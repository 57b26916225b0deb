import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { lockKey, locksRows, transaction, type Db } from '../db.js';

export const OTP_LIFETIME_MS = 15 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
/** Codes one account may be sent per hour; without a cap, asking again and again would lift the try limit. */
export const OTP_MAX_PER_HOUR = 5;
/** Codes one delivery address may be sent per hour, over all accounts that name it. */
export const OTP_MAX_PER_DESTINATION_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** Codes issued in the last hour to one account (`user_id`) or one delivery address (`sent_to`). */
async function codesLastHour(
  db: Db,
  to: { user_id: number } | { sent_to: string },
  now: number,
): Promise<number> {
  const [column, value] = Object.entries(to)[0] as ['user_id' | 'sent_to', number | string];
  const row = await db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(column, '=', value)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** How a delivery address is compared: mail systems do not tell case apart in practice. */
export function destinationKey(address: string): string {
  return address.trim().normalize('NFKC').toLowerCase();
}

function digest(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

/**
 * A new six-digit code for the user, to be sent to `sentTo`; earlier codes stop working. Only a salted
 * hash is kept. Null when the account or the delivery address has had its codes for the hour: both
 * caps are counted and the code stored under locks on the account and the address, so requests at
 * once, through any process, cannot pass them.
 */
export async function issueOtp(
  db: Db,
  userId: number,
  sentTo: string,
  now: number,
): Promise<{ id: number; code: string } | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16);
  const stored = `${salt.toString('hex')}$${digest(salt, code).toString('hex')}`;
  const destination = destinationKey(sentTo);
  const id = await transaction(db, async (trx) => {
    // Always the account first, then the address: the same order everywhere cannot deadlock.
    await lockKey(trx, `otp-user:${userId}`);
    await lockKey(trx, `otp-to:${destination}`);
    if (
      (await codesLastHour(trx, { user_id: userId }, now)) >= OTP_MAX_PER_HOUR ||
      (await codesLastHour(trx, { sent_to: destination }, now)) >= OTP_MAX_PER_DESTINATION_PER_HOUR
    )
      return null;
    // Earlier codes count as used from now on; their rows stay for the hourly cap and go after a day.
    await trx
      .deleteFrom('otp_codes')
      .where('user_id', '=', userId)
      .where('created_at', '<=', now - 24 * HOUR_MS)
      .execute();
    await trx
      .updateTable('otp_codes')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('otp_codes')
      .values({
        user_id: userId,
        code_hash: stored,
        created_at: now,
        expires_at: now + OTP_LIFETIME_MS,
        sent_to: destination,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return id === null ? null : { id, code };
}

export async function discardOtp(db: Db, id: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', id).execute();
}

/**
 * Checks a code and, when it matches, uses it up and answers its id; null when it does not match. A code
 * works once, for 15 minutes, and dies after five wrong tries; tries at once take turns on the code, so
 * they cannot pass the five together.
 */
export async function consumeOtp(db: Db, userId: number, code: string, now: number): Promise<number | null> {
  return transaction(db, async (trx): Promise<number | null> => {
    const row = await trx
      .selectFrom('otp_codes')
      .select(['id', 'code_hash'])
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', OTP_MAX_ATTEMPTS)
      .orderBy('id', 'desc')
      .limit(1)
      .$if(locksRows(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!row) return null;
    const [saltHex, hashHex] = row.code_hash.split('$');
    const expected = Buffer.from(hashHex, 'hex');
    const actual = digest(Buffer.from(saltHex, 'hex'), code.trim());
    if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
      await trx
        .updateTable('otp_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      return null;
    }
    await trx.updateTable('otp_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    return row.id;
  });
}

/** Makes a code used by `consumeOtp` usable again, unless a newer code has replaced it meanwhile. */
export async function restoreOtp(db: Db, id: number): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ used_at: null })
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('otp_codes as newer')
            .select('newer.id')
            .whereRef('newer.user_id', '=', 'otp_codes.user_id')
            .whereRef('newer.id', '>', 'otp_codes.id'),
        ),
      ),
    )
    .execute();
}
