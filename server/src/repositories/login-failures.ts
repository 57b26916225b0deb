import type { Db } from '../db.js';

export interface FailureCount {
  failures: number;
  lastFailedAt: number;
}

export function userKey(username: string): string {
  return `user:${username.trim().toLowerCase()}`;
}

export function addressKey(address: string): string {
  return `addr:${address}`;
}

export function failureCount(db: Db, key: string): FailureCount {
  const row = db.prepare('SELECT failures, last_failed_at FROM login_failures WHERE key = ?').get(key) as
    { failures: number; last_failed_at: number } | undefined;
  return row
    ? { failures: row.failures, lastFailedAt: row.last_failed_at }
    : { failures: 0, lastFailedAt: 0 };
}

/** Counts one more failure for the key and returns the new count. */
export function recordFailure(db: Db, key: string, now: number): number {
  return db
    .prepare(
      `INSERT INTO login_failures (key, failures, last_failed_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at
       RETURNING failures`,
    )
    .pluck()
    .get(key, now) as number;
}

export function clearFailures(db: Db, ...keys: string[]): void {
  const remove = db.prepare('DELETE FROM login_failures WHERE key = ?');
  for (const key of keys) remove.run(key);
}
