import { canonicalName } from '../account-names.js';
import { sql } from 'kysely';
import { lockKey, transaction, type Db } from '../db.js';

// Sign-in throttling, keyed on what an attacker controls least:
// - the account: its consecutive failures, with a wait that doubles past the free ones, and a reset
//   after too many; only the account's own failures ever slow it;
// - the client address, at a much higher threshold: how many accounts failed from it, a count that
//   decays while tries go on, against spraying many accounts from one address. Members' typos behind
//   a shared address stay far below it, so a right password is not slowed by others' typos.
// A try counts as failed only when its check has ended. While it runs it is a row of its own, so that
// tries sent at once see each other: an account takes a bounded number of checks at once, one at a
// time while it is held back. Every decision is one transaction on the tables, holding a lock on the
// account, so processes sharing the database share the throttling and tries at once take turns.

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

export async function failureCount(db: Db, key: string): Promise<FailureCount> {
  const row = await db
    .selectFrom('login_failures')
    .select(['failures', 'last_failed_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row
    ? { failures: row.failures, lastFailedAt: row.last_failed_at }
    : { failures: 0, lastFailedAt: 0 };
}

/** How many accounts have failed from the address, net of decay. */
export async function addressLevel(db: Db, address: string, now: number, decayMs: number): Promise<number> {
  const row = await db
    .selectFrom('sign_in_address_load')
    .select(['level', 'updated_at'])
    .where('address', '=', address)
    .executeTakeFirst();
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

/** The lock that makes the tries of one account take turns in the throttle's decisions. */
const accountLock = (account: string) => `sign-in:${account}`;

/**
 * Decides whether a sign-in may check its password now and, when it may, records the check as running,
 * in one transaction holding the account's lock: tries that arrive together, through any process, see
 * each other's checks. A running check is not a failure: only `finishSignIn` counts one, once the check
 * has ended.
 */
export async function admitSignIn(
  db: Db,
  keys: SignInKeys,
  rules: ThrottleRules,
  now: number,
): Promise<SignInAdmission> {
  return transaction(db, async (trx): Promise<SignInAdmission> => {
    await lockKey(trx, accountLock(keys.account));
    // Only the account's own lost checks: other accounts' rows are theirs to clear, under their lock.
    await trx
      .deleteFrom('sign_in_checks')
      .where('account_key', '=', keys.account)
      .where('started_at', '<=', now - CHECK_LOST_AFTER_MS)
      .execute();
    const count = await failureCount(trx, keys.account);
    if (count.failures >= rules.resetAfterFailures) return { kind: 'reset-required' };
    const running = Number(
      (
        await trx
          .selectFrom('sign_in_checks')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('account_key', '=', keys.account)
          .executeTakeFirstOrThrow()
      ).count,
    );

    let until = 0;
    let cause: 'account' | 'address' = 'account';
    if (count.failures < rules.freeFailures) {
      if (running >= rules.checksAtOnce) until = now + BUSY_ACCOUNT_WAIT_MS;
    } else {
      // Held back: one check at a time, each after its wait.
      until = Math.max(nextTryAt(count, rules.freeFailures), running > 0 ? now + BUSY_ACCOUNT_WAIT_MS : 0);
    }
    // Admitted while one more failing account would stay within the threshold.
    const level = await addressLevel(trx, keys.address, now, rules.addressDecayMs);
    if (level > rules.addressThreshold - 1) {
      const addressUntil = now + Math.ceil((level - rules.addressThreshold + 1) * rules.addressDecayMs);
      if (addressUntil > until) [until, cause] = [addressUntil, 'address'];
    }
    if (now < until) return { kind: 'wait', until, cause };

    const check = await trx
      .insertInto('sign_in_checks')
      .values({ account_key: keys.account, started_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'admitted', checkId: check.id };
  });
}

export type CheckOutcome = 'right' | 'wrong' | 'not-checked';

/**
 * Ends a running check with its outcome. A wrong password counts one failure for the account and,
 * when it is the account's first since its last success, one more account failing from the address.
 * A right password clears the account's failures (not the address's: an attacker's own account must
 * not wipe what its other tries left). A check that never ran counts nothing. Returns the account's
 * failures now.
 */
export async function finishSignIn(
  db: Db,
  checkId: number,
  outcome: CheckOutcome,
  keys: SignInKeys,
  rules: Pick<ThrottleRules, 'addressDecayMs'>,
  now: number,
): Promise<number> {
  const failures = await transaction(db, async (trx): Promise<number> => {
    await lockKey(trx, accountLock(keys.account));
    await trx.deleteFrom('sign_in_checks').where('id', '=', checkId).execute();
    if (outcome === 'not-checked') return (await failureCount(trx, keys.account)).failures;
    if (outcome === 'right') {
      await clearFailures(trx, keys.account);
      return 0;
    }
    const { failures } = await trx
      .insertInto('login_failures')
      .values({ key: keys.account, failures: 1, last_failed_at: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          failures: eb('login_failures.failures', '+', 1),
          last_failed_at: eb.ref('excluded.last_failed_at'),
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    if (failures === 1) {
      // The level as it stands now (decayed since its last change, never below nothing), plus this account.
      const elapsed = sql<number>`case when excluded.updated_at > sign_in_address_load.updated_at
        then excluded.updated_at - sign_in_address_load.updated_at else 0 end`;
      const decayed = sql<number>`sign_in_address_load.level - cast(${elapsed} as double precision) / ${rules.addressDecayMs}`;
      await trx
        .insertInto('sign_in_address_load')
        .values({ address: keys.address, level: 1, updated_at: now })
        .onConflict((oc) =>
          oc.column('address').doUpdateSet({
            level: sql<number>`case when ${decayed} > 0 then ${decayed} else 0 end + 1`,
            updated_at: sql<number>`case when excluded.updated_at > sign_in_address_load.updated_at
              then excluded.updated_at else sign_in_address_load.updated_at end`,
          }),
        )
        .execute();
    }
    return failures;
  });
  if (outcome === 'wrong' && failures === 1) {
    // Addresses whose count has decayed to nothing are forgotten: a statement of its own, outside the
    // transaction, as it touches rows of addresses that other sign-ins may hold.
    await db
      .deleteFrom('sign_in_address_load')
      .where(
        'level',
        '<=',
        sql<number>`cast(${now} - updated_at as double precision) / ${rules.addressDecayMs}`,
      )
      .execute();
  }
  return failures;
}

export async function clearFailures(db: Db, ...keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('login_failures').where('key', 'in', keys).execute();
}
