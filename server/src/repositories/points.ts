import type { Db } from '../db.js';
import { RANKS, type Rank, type Settings } from '../settings.js';

/**
 * Credits points once per (user, reason, ref): awarding the same thing again changes nothing, so a
 * verification run twice or a batch answered twice never pays twice.
 */
export function awardPoints(
  db: Db,
  userId: number,
  points: number,
  reason: string,
  ref: string,
  now = Date.now(),
): void {
  if (!Number.isInteger(points)) throw new Error(`Points must be a whole number, got ${points}`);
  db.prepare(
    `INSERT INTO points_ledger (user_id, points, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, reason, ref) DO NOTHING`,
  ).run(userId, points, reason, ref, now);
}

export function totalPoints(db: Db, userId: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(points), 0) FROM points_ledger WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}

export interface LedgerEntry {
  points: number;
  reason: string;
  ref: string;
  created_at: number;
}

export function pointsHistory(db: Db, userId: number): LedgerEntry[] {
  return db
    .prepare(
      'SELECT points, reason, ref, created_at FROM points_ledger WHERE user_id = ? ORDER BY created_at, id',
    )
    .all(userId) as LedgerEntry[];
}

/** The highest tier whose threshold the points reach; below every threshold the tier is "blue". */
export function rankFor(points: number, thresholds: Settings['rankThresholds']): Rank {
  let rank: Rank = 'blue';
  for (const tier of RANKS) {
    if (tier !== 'blue' && points >= thresholds[tier]) rank = tier;
  }
  return rank;
}
