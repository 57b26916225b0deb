import { canonicalName } from '../account-names.js';
import type { Db } from '../db.js';

export interface FailureCount {
  failures: number;
  lastFailedAt: number;
}

export function userKey(username: string): string {
  return `user:${canonicalName(username)}`;
}

export function addressKey(address: string): string {
  return `addr:${address}`;
}

/** A counter and the failures it allows before each further try must wait. */
export interface ThrottleKey {
  key: string;
  freeFailures: number;
}

/** A client address's failures are forgotten a day after the last one, so a shared address recovers. */
export const ADDRESS_FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

/** The longest wait between tries; the wait doubles with every failure past the free ones. */
export const MAX_DELAY_MS = 15 * 60 * 1000;

/** The earliest time of the next try after `count` failures. */
export function nextTryAt(count: FailureCount, freeFailures: number): number {
  if (count.failures < freeFailures) return 0;
  const delay = Math.min(2 ** Math.min(count.failures - freeFailures, 30) * 1000, MAX_DELAY_MS);
  return count.lastFailedAt + delay;
}

export function failureCount(db: Db, key: string, now: number): FailureCount {
  const row = db.prepare('SELECT failures, last_failed_at FROM login_failures WHERE key = ?').get(key) as
    { failures: number; last_failed_at: number } | undefined;
  if (!row || (key.startsWith('addr:') && row.last_failed_at <= now - ADDRESS_FAILURES_KEPT_MS))
    return { failures: 0, lastFailedAt: 0 };
  return { failures: row.failures, lastFailedAt: row.last_failed_at };
}

export type SignInReservation =
  /** The try may check its password; it already counts as a failure for every key. */
  | { kind: 'reserved'; userFailures: number }
  /** The account has failed too often: only a password reset opens it again. */
  | { kind: 'reset-required' }
  | { kind: 'wait'; until: number };

/**
 * Decides whether a sign-in may check its password now and, when it may, counts the try as a failure in
 * the same step, before the (slow) check. Tries that arrive together therefore see each other: no more of
 * them reach the password check than the back-off allows, however many come at once. The outcome of the
 * check then clears or keeps what was counted (`clearFailures`, `releaseTry`).
 */
export function reserveSignIn(
  db: Db,
  user: ThrottleKey,
  address: ThrottleKey,
  resetAfterFailures: number,
  now: number,
): SignInReservation {
  return db
    .transaction((): SignInReservation => {
      const userCount = failureCount(db, user.key, now);
      if (userCount.failures >= resetAfterFailures) return { kind: 'reset-required' };
      const until = Math.max(
        nextTryAt(userCount, user.freeFailures),
        nextTryAt(failureCount(db, address.key, now), address.freeFailures),
      );
      if (now < until) return { kind: 'wait', until };
      const count = db.prepare(
        `INSERT INTO login_failures (key, failures, last_failed_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_failed_at = excluded.last_failed_at
         RETURNING failures`,
      );
      const addressFailures = failureCount(db, address.key, now).failures;
      count.pluck().get(address.key, addressFailures + 1, now);
      const userFailures = count.pluck().get(user.key, userCount.failures + 1, now) as number;
      return { kind: 'reserved', userFailures };
    })
    .immediate();
}

/** Takes back a try counted in advance (it succeeded, or its check never ran). */
export function releaseTry(db: Db, ...keys: string[]): void {
  const release = db.prepare('UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?');
  db.transaction(() => keys.forEach((key) => release.run(key)))();
}

export function clearFailures(db: Db, ...keys: string[]): void {
  const remove = db.prepare('DELETE FROM login_failures WHERE key = ?');
  for (const key of keys) remove.run(key);
}
