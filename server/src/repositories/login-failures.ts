import { canonicalName } from '../account-names.js';
import type { Db } from '../db.js';

// Sign-in throttling, keyed on what an attacker controls least:
// - the account: its consecutive failures, with a wait that doubles past the free ones, and a reset
//   after too many; only the account's own failures ever slow it;
// - the client address, at a much higher threshold: how many accounts failed from it, a count that
//   decays while tries go on, against spraying many accounts from one address. Members' typos behind
//   a shared address stay far below it, so a right password is not slowed by others' typos.
// A try counts as failed only when its check has ended. While it runs it is a row of its own, so that
// tries sent at once see each other: an account takes a bounded number of checks at once, one at a
// time while it is held back. Every decision is one transaction on the tables, so processes sharing
// the database share the throttling.

export interface FailureCount {
  failures: number;
  lastFailedAt: number;
}

export function userKey(username: string): string {
  return `user:${canonicalName(username)}`;
}

/** The rules of the throttle; the route takes them from its constants and the settings. */
export interface ThrottleRules {
  /** Failures of one account before each further try must wait. */
  freeFailures: number;
  /** Consecutive failures of one account after which only a password reset opens it again. */
  resetAfterFailures: number;
  /** Checks of one account that may run at once while it is within its free failures. */
  checksAtOnce: number;
  /** Accounts failing from one address (net of decay) at which its further tries must wait. */
  addressThreshold: number;
  /** One counted account is forgotten per this many milliseconds, whatever else happens. */
  addressDecayMs: number;
}

/** The longest wait between tries of one account; the wait doubles with every failure past the free ones. */
export const MAX_DELAY_MS = 15 * 60 * 1000;

/** A check still marked as running after this long is taken as lost (its process ended mid-check). */
export const CHECK_LOST_AFTER_MS = 2 * 60 * 1000;

/** Wait suggested to a try refused only because other checks of its account are running. */
const BUSY_ACCOUNT_WAIT_MS = 1000;

/** The earliest time of the next try after `count` failures. */
export function nextTryAt(count: FailureCount, freeFailures: number): number {
  if (count.failures < freeFailures) return 0;
  const delay = Math.min(2 ** Math.min(count.failures - freeFailures, 30) * 1000, MAX_DELAY_MS);
  return count.lastFailedAt + delay;
}

/** The decayed level of a leaky bucket: one unit leaks out per `decayMs`. */
export function decayedLevel(level: number, updatedAt: number, now: number, decayMs: number): number {
  return Math.max(level - Math.max(now - updatedAt, 0) / decayMs, 0);
}

export function failureCount(db: Db, key: string): FailureCount {
  const row = db.prepare('SELECT failures, last_failed_at FROM login_failures WHERE key = ?').get(key) as
    { failures: number; last_failed_at: number } | undefined;
  return row
    ? { failures: row.failures, lastFailedAt: row.last_failed_at }
    : { failures: 0, lastFailedAt: 0 };
}

/** How many accounts have failed from the address, net of decay. */
export function addressLevel(db: Db, address: string, now: number, decayMs: number): number {
  const row = db
    .prepare('SELECT level, updated_at FROM sign_in_address_load WHERE address = ?')
    .get(address) as { level: number; updated_at: number } | undefined;
  return row ? decayedLevel(row.level, row.updated_at, now, decayMs) : 0;
}

export type SignInAdmission =
  /** The try may check its password; `checkId` names the running check for `finishSignIn`. */
  | { kind: 'admitted'; checkId: number }
  /** The account has failed too often: only a password reset opens it again. */
  | { kind: 'reset-required' }
  | { kind: 'wait'; until: number; cause: 'account' | 'address' };

export interface SignInKeys {
  account: string;
  address: string;
}

/**
 * Decides whether a sign-in may check its password now and, when it may, records the check as running,
 * in one step: tries that arrive together see each other's checks. A running check is not a failure:
 * only `finishSignIn` counts one, once the check has ended.
 */
export function admitSignIn(db: Db, keys: SignInKeys, rules: ThrottleRules, now: number): SignInAdmission {
  return db
    .transaction((): SignInAdmission => {
      db.prepare('DELETE FROM sign_in_checks WHERE started_at <= ?').run(now - CHECK_LOST_AFTER_MS);
      const count = failureCount(db, keys.account);
      if (count.failures >= rules.resetAfterFailures) return { kind: 'reset-required' };
      const running = db
        .prepare('SELECT COUNT(*) FROM sign_in_checks WHERE account_key = ?')
        .pluck()
        .get(keys.account) as number;

      let until = 0;
      let cause: 'account' | 'address' = 'account';
      if (count.failures < rules.freeFailures) {
        if (running >= rules.checksAtOnce) until = now + BUSY_ACCOUNT_WAIT_MS;
      } else {
        // Held back: one check at a time, each after its wait.
        until = Math.max(nextTryAt(count, rules.freeFailures), running > 0 ? now + BUSY_ACCOUNT_WAIT_MS : 0);
      }
      // Admitted while one more failing account would stay within the threshold.
      const level = addressLevel(db, keys.address, now, rules.addressDecayMs);
      if (level > rules.addressThreshold - 1) {
        const addressUntil = now + Math.ceil((level - rules.addressThreshold + 1) * rules.addressDecayMs);
        if (addressUntil > until) [until, cause] = [addressUntil, 'address'];
      }
      if (now < until) return { kind: 'wait', until, cause };

      const checkId = db
        .prepare('INSERT INTO sign_in_checks (account_key, started_at) VALUES (?, ?) RETURNING id')
        .pluck()
        .get(keys.account, now) as number;
      return { kind: 'admitted', checkId };
    })
    .immediate();
}

export type CheckOutcome = 'right' | 'wrong' | 'not-checked';

/**
 * Ends a running check with its outcome. A wrong password counts one failure for the account and,
 * when it is the account's first since its last success, one more account failing from the address.
 * A right password clears the account's failures (not the address's: an attacker's own account must
 * not wipe what its other tries left). A check that never ran counts nothing. Returns the account's
 * failures now.
 */
export function finishSignIn(
  db: Db,
  checkId: number,
  outcome: CheckOutcome,
  keys: SignInKeys,
  rules: Pick<ThrottleRules, 'addressDecayMs'>,
  now: number,
): number {
  return db
    .transaction((): number => {
      db.prepare('DELETE FROM sign_in_checks WHERE id = ?').run(checkId);
      if (outcome === 'not-checked') return failureCount(db, keys.account).failures;
      if (outcome === 'right') {
        clearFailures(db, keys.account);
        return 0;
      }
      const failures = db
        .prepare(
          `INSERT INTO login_failures (key, failures, last_failed_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at
           RETURNING failures`,
        )
        .pluck()
        .get(keys.account, now) as number;
      if (failures === 1) {
        db.prepare(
          `INSERT INTO sign_in_address_load (address, level, updated_at) VALUES (?, 1, ?)
           ON CONFLICT (address) DO UPDATE SET
             level = MAX(level - MAX(excluded.updated_at - updated_at, 0) / ?, 0) + 1,
             updated_at = MAX(updated_at, excluded.updated_at)`,
        ).run(keys.address, now, rules.addressDecayMs);
        // Addresses whose count has decayed to nothing are forgotten.
        db.prepare('DELETE FROM sign_in_address_load WHERE level <= (? - updated_at) / ?').run(
          now,
          rules.addressDecayMs,
        );
      }
      return failures;
    })
    .immediate();
}

export function clearFailures(db: Db, ...keys: string[]): void {
  const remove = db.prepare('DELETE FROM login_failures WHERE key = ?');
  for (const key of keys) remove.run(key);
}
