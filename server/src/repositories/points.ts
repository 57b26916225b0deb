import type { Db } from '../db.js';
import { RANKS, type Rank, type Settings } from '../settings.js';

/**
 * Credits points once per (user, reason, ref): awarding the same thing again changes nothing, so a
 * verification run twice or a batch answered twice never pays twice, from however many processes.
 */
export async function awardPoints(
  db: Db,
  userId: number,
  points: number,
  reason: string,
  ref: string,
  now = Date.now(),
): Promise<void> {
  if (!Number.isInteger(points)) throw new Error(`Points must be a whole number, got ${points}`);
  await db
    .insertInto('points_ledger')
    .values({ user_id: userId, points, reason, ref, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'reason', 'ref']).doNothing())
    .execute();
}

export async function totalPoints(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface LedgerEntry {
  points: number;
  reason: string;
  ref: string;
  created_at: number;
}

export async function pointsHistory(db: Db, userId: number): Promise<LedgerEntry[]> {
  return db
    .selectFrom('points_ledger')
    .select(['points', 'reason', 'ref', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The highest tier whose threshold the points reach; below every threshold the tier is "blue". */
export function rankFor(points: number, thresholds: Settings['rankThresholds']): Rank {
  let rank: Rank = 'blue';
  for (const tier of RANKS) {
    if (tier !== 'blue' && points >= thresholds[tier]) rank = tier;
  }
  return rank;
}
