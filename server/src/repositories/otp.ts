import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.js';

export const OTP_LIFETIME_MS = 15 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
/** Codes one account may be sent per hour; without a cap, asking again and again would lift the try limit. */
export const OTP_MAX_PER_HOUR = 5;
/** Codes one delivery address may be sent per hour, over all accounts that name it. */
export const OTP_MAX_PER_DESTINATION_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

export function codesIssuedLastHour(db: Db, userId: number, now: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM otp_codes WHERE user_id = ? AND created_at > ?')
    .pluck()
    .get(userId, now - HOUR_MS) as number;
}

/** How a delivery address is compared: mail systems do not tell case apart in practice. */
export function destinationKey(address: string): string {
  return address.trim().normalize('NFKC').toLowerCase();
}

/** Codes sent to one delivery address in the last hour, whichever accounts asked for them. */
export function codesSentToLastHour(db: Db, address: string, now: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM otp_codes WHERE sent_to = ? AND created_at > ?')
    .pluck()
    .get(destinationKey(address), now - HOUR_MS) as number;
}

function digest(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

/**
 * A new six-digit code for the user, to be sent to `sentTo`; earlier codes stop working. Only a salted
 * hash is kept.
 */
export function issueOtp(db: Db, userId: number, sentTo: string, now: number): { id: number; code: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16);
  const stored = `${salt.toString('hex')}$${digest(salt, code).toString('hex')}`;
  const id = db.transaction(() => {
    // Earlier codes count as used from now on; their rows stay for the hourly cap and go after a day.
    db.prepare('DELETE FROM otp_codes WHERE user_id = ? AND created_at <= ?').run(userId, now - 24 * HOUR_MS);
    db.prepare('UPDATE otp_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
    return Number(
      db
        .prepare(
          'INSERT INTO otp_codes (user_id, code_hash, created_at, expires_at, sent_to) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, stored, now, now + OTP_LIFETIME_MS, destinationKey(sentTo)).lastInsertRowid,
    );
  })();
  return { id, code };
}

export function discardOtp(db: Db, id: number): void {
  db.prepare('DELETE FROM otp_codes WHERE id = ?').run(id);
}

/**
 * Checks a code and, when it matches, uses it up and answers its id; null when it does not match. A code
 * works once, for 15 minutes, and dies after five wrong tries.
 */
export function consumeOtp(db: Db, userId: number, code: string, now: number): number | null {
  return db.transaction((): number | null => {
    const row = db
      .prepare(
        `SELECT id, code_hash FROM otp_codes
         WHERE user_id = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, now, OTP_MAX_ATTEMPTS) as { id: number; code_hash: string } | undefined;
    if (!row) return null;
    const [saltHex, hashHex] = row.code_hash.split('$');
    const expected = Buffer.from(hashHex, 'hex');
    const actual = digest(Buffer.from(saltHex, 'hex'), code.trim());
    if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
      db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return null;
    }
    db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return row.id;
  })();
}

/** Makes a code used by `consumeOtp` usable again, unless a newer code has replaced it meanwhile. */
export function restoreOtp(db: Db, id: number): void {
  db.prepare(
    `UPDATE otp_codes SET used_at = NULL WHERE id = ?
       AND NOT EXISTS (SELECT 1 FROM otp_codes newer WHERE newer.user_id = otp_codes.user_id AND newer.id > otp_codes.id)`,
  ).run(id);
}
