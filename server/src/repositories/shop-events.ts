import type { Db } from '../db.js';
import { DomainError } from '../errors.js';
import type { PointRules } from '../settings.js';
import { awardPoints } from './points.js';
import { isUniqueViolation } from './users.js';
import type { ShopEventServerRecord, ShopEventStatus } from '@olvarith/wire/shop-event';

/** A product as the wire spells it ("quntity" included). */
export interface WireProduct {
  barcode?: string | null;
  name?: string | null;
  quntity?: number;
}

/** The trip fields the app sends on create and update; device-only keys are dropped before this. */
export interface TripInput {
  name: string;
  totalMoneySpint?: number | null;
  status?: string | null;
  products?: WireProduct[];
  channel?: string | null;
  retailer?: string | null;
  reason?: string | null;
  whoIsShopping?: string | null;
}

/** A trip as the server answers it: what the app reads, and whether it is verified. */
export interface ServerRecord extends ShopEventServerRecord {
  id: number;
  time: string;
  name: string;
  status: ShopEventStatus;
  shopEventStatus: ShopEventStatus;
  totalMoneySpint: number;
  tillSlipFiles: string[];
  products: { barcode: string | null; name: string | null; quntity: number }[];
  channel?: string;
  retailer?: string;
  reason?: string;
  whoIsShopping?: string;
  verified: boolean;
}

export const TILL_SLIP_PATH_PREFIX = '/till-slips/';

export class TripInputError extends DomainError {}

interface TripRow {
  id: number;
  user_id: number;
  name: string;
  status: ShopEventStatus;
  total_money_spint: number;
  channel: string | null;
  retailer: string | null;
  reason: string | null;
  who_is_shopping: string | null;
  created_at: number;
  verified_at: number | null;
  deleted_at: number | null;
}

/**
 * The status a client asks for. Only the server decides that a trip is submitted: a client's "SUBMITTED"
 * (any case) counts as "READY", and the server moves it on once the till slip is here.
 */
export function requestedStatus(status: string | null | undefined): 'IN_PROGRESS' | 'READY' | undefined {
  if (status === null || status === undefined || status.trim() === '') return undefined;
  const upper = status.trim().toUpperCase();
  if (upper === 'IN_PROGRESS') return 'IN_PROGRESS';
  if (upper === 'READY' || upper === 'SUBMITTED') return 'READY';
  throw new TripInputError(`Unknown trip status "${status.slice(0, 40)}"`);
}

/** A trip that is ready, has a total and at least one till-slip picture is submitted. */
export function effectiveStatus(wanted: ShopEventStatus, total: number, tillSlips: number): ShopEventStatus {
  if (wanted === 'SUBMITTED') return 'SUBMITTED';
  return wanted === 'READY' && total > 0 && tillSlips > 0 ? 'SUBMITTED' : wanted;
}

function tripRow(db: Db, userId: number, id: number): TripRow | undefined {
  return db
    .prepare('SELECT * FROM shop_events WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(id, userId) as TripRow | undefined;
}

function tillSlipCount(db: Db, tripId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM till_slip_files WHERE shop_event_id = ?')
    .pluck()
    .get(tripId) as number;
}

function toRecord(db: Db, row: TripRow): ServerRecord {
  const products = db
    .prepare(
      'SELECT barcode, name, quntity FROM shop_event_products WHERE shop_event_id = ? ORDER BY position',
    )
    .all(row.id) as ServerRecord['products'];
  const files = db
    .prepare('SELECT stored_name FROM till_slip_files WHERE shop_event_id = ? ORDER BY id')
    .pluck()
    .all(row.id) as string[];
  const record: ServerRecord = {
    id: row.id,
    time: new Date(row.created_at).toISOString(),
    name: row.name,
    status: row.status,
    shopEventStatus: row.status,
    totalMoneySpint: row.total_money_spint,
    tillSlipFiles: files.map((file) => TILL_SLIP_PATH_PREFIX + file),
    products,
    verified: row.verified_at !== null,
  };
  // Unset fields are left out, as the app itself leaves them out of its records.
  if (row.channel !== null) record.channel = row.channel;
  if (row.retailer !== null) record.retailer = row.retailer;
  if (row.reason !== null) record.reason = row.reason;
  if (row.who_is_shopping !== null) record.whoIsShopping = row.who_is_shopping;
  return record;
}

export function listTrips(db: Db, userId: number): ServerRecord[] {
  const rows = db
    .prepare('SELECT * FROM shop_events WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, id')
    .all(userId) as TripRow[];
  return rows.map((row) => toRecord(db, row));
}

export function getTrip(db: Db, userId: number, id: number): ServerRecord | undefined {
  const row = tripRow(db, userId, id);
  return row && toRecord(db, row);
}

function replaceProducts(db: Db, tripId: number, products: WireProduct[]): void {
  db.prepare('DELETE FROM shop_event_products WHERE shop_event_id = ?').run(tripId);
  const insert = db.prepare(
    'INSERT INTO shop_event_products (shop_event_id, position, barcode, name, quntity) VALUES (?, ?, ?, ?, ?)',
  );
  products.forEach((product, position) => {
    const barcode = product.barcode?.trim() ? product.barcode.trim() : null;
    const name = product.name?.trim() ? product.name : null;
    insert.run(tripId, position, barcode, name, product.quntity ?? 1);
  });
}

const blankToNull = (value: string | null | undefined) =>
  value === undefined || value === null || value === '' ? null : value;

export interface SaveOutcome {
  record: ServerRecord;
  created: boolean;
  /** The trip became submitted with this save. */
  submittedNow: boolean;
}

/**
 * Writes the client's fields over a trip that is not yet submitted. A submitted trip is the panel's record
 * of what the member sent: re-sends (answers lost on the way) leave it as it is.
 */
function applyInput(db: Db, row: TripRow, input: TripInput, now: number): boolean {
  if (row.status === 'SUBMITTED') return false;
  const wanted = requestedStatus(input.status) ?? row.status;
  const total = input.totalMoneySpint ?? row.total_money_spint;
  const status = effectiveStatus(wanted, total, tillSlipCount(db, row.id));
  db.prepare(
    `UPDATE shop_events SET name = ?, status = ?, total_money_spint = ?, channel = ?, retailer = ?, reason = ?,
       who_is_shopping = ?, updated_at = ?, submitted_at = CASE WHEN ? = 'SUBMITTED' THEN ? ELSE NULL END
     WHERE id = ?`,
  ).run(
    input.name,
    status,
    total,
    blankToNull(input.channel),
    blankToNull(input.retailer),
    blankToNull(input.reason),
    blankToNull(input.whoIsShopping),
    now,
    status,
    now,
    row.id,
  );
  if (input.products !== undefined) replaceProducts(db, row.id, input.products);
  return status === 'SUBMITTED';
}

function findByName(db: Db, userId: number, name: string): TripRow | undefined {
  return db
    .prepare('SELECT * FROM shop_events WHERE user_id = ? AND name = ? AND deleted_at IS NULL')
    .get(userId, name) as TripRow | undefined;
}

/**
 * Creates a trip, or, when the member already has a trip of that name (a re-send whose first answer was
 * lost), updates that one: the same (member, name) always answers the same id.
 */
export function createOrUpdateByName(db: Db, userId: number, input: TripInput, now: number): SaveOutcome {
  const run = db.transaction((): SaveOutcome => {
    const existing = findByName(db, userId, input.name);
    if (existing) {
      const submittedNow = applyInput(db, existing, input, now);
      return { record: toRecord(db, tripRow(db, userId, existing.id)!), created: false, submittedNow };
    }
    // Nothing is uploaded yet, so a new trip cannot be submitted.
    const status = requestedStatus(input.status) ?? 'IN_PROGRESS';
    const id = Number(
      db
        .prepare(
          `INSERT INTO shop_events (user_id, name, status, total_money_spint, channel, retailer, reason,
             who_is_shopping, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          input.name,
          status,
          input.totalMoneySpint ?? 0,
          blankToNull(input.channel),
          blankToNull(input.retailer),
          blankToNull(input.reason),
          blankToNull(input.whoIsShopping),
          now,
          now,
        ).lastInsertRowid,
    );
    replaceProducts(db, id, input.products ?? []);
    return { record: toRecord(db, tripRow(db, userId, id)!), created: true, submittedNow: false };
  });
  try {
    return run.immediate();
  } catch (err) {
    // Another connection inserted the same (member, name) first: that trip is the one to update.
    if (isUniqueViolation(err)) return run.immediate();
    throw err;
  }
}

export class TripNameTaken extends DomainError {
  constructor() {
    super('Another of your trips already has this name.');
  }
}

/** Updates one of the member's trips; undefined when the member has no trip with that id. */
export function updateTrip(
  db: Db,
  userId: number,
  id: number,
  input: TripInput,
  now: number,
): SaveOutcome | undefined {
  return db
    .transaction((): SaveOutcome | undefined => {
      const row = tripRow(db, userId, id);
      if (!row) return undefined;
      if (row.status !== 'SUBMITTED' && input.name !== row.name && findByName(db, userId, input.name)) {
        throw new TripNameTaken();
      }
      const submittedNow = applyInput(db, row, input, now);
      return { record: toRecord(db, tripRow(db, userId, id)!), created: false, submittedNow };
    })
    .immediate();
}

export interface DeleteOutcome {
  /** Stored till-slip files that are no longer referenced and can be removed from disk. */
  removedFiles: string[];
}

/**
 * Removes one of the member's trips. A submitted trip is only hidden from the member: the panel keeps
 * what was submitted (and the points it may earn). Undefined when the member has no trip with that id.
 */
export function deleteTrip(db: Db, userId: number, id: number, now: number): DeleteOutcome | undefined {
  return db
    .transaction((): DeleteOutcome | undefined => {
      const row = tripRow(db, userId, id);
      if (!row) return undefined;
      if (row.status === 'SUBMITTED') {
        db.prepare('UPDATE shop_events SET deleted_at = ? WHERE id = ?').run(now, id);
        return { removedFiles: [] };
      }
      const files = db
        .prepare('SELECT stored_name FROM till_slip_files WHERE shop_event_id = ?')
        .pluck()
        .all(id) as string[];
      db.prepare('DELETE FROM shop_events WHERE id = ?').run(id);
      return { removedFiles: files };
    })
    .immediate();
}

export interface StoredTillSlip {
  storedName: string;
  mediaType: string;
  size: number;
  sha256: string;
}

export type AddTillSlipsOutcome =
  | { kind: 'not-found' }
  | { kind: 'verified' }
  | { kind: 'ok'; record: ServerRecord; submittedNow: boolean; duplicates: string[] };

/** The SHA-256 of every till-slip picture the trip has. */
export function tillSlipHashes(db: Db, tripId: number): Set<string> {
  return new Set(
    db.prepare('SELECT sha256 FROM till_slip_files WHERE shop_event_id = ?').pluck().all(tripId) as string[],
  );
}

export function tripState(db: Db, userId: number, id: number): 'not-found' | 'verified' | 'open' {
  const row = tripRow(db, userId, id);
  if (!row) return 'not-found';
  return row.verified_at !== null ? 'verified' : 'open';
}

/**
 * Records stored till-slip pictures for a trip. Pictures the trip already has (same bytes) are not added
 * again and are reported in `duplicates` so their new copies can be removed. A ready trip with a total
 * becomes submitted.
 */
export function addTillSlips(
  db: Db,
  userId: number,
  id: number,
  files: StoredTillSlip[],
  now: number,
): AddTillSlipsOutcome {
  return db
    .transaction((): AddTillSlipsOutcome => {
      const row = tripRow(db, userId, id);
      if (!row) return { kind: 'not-found' };
      if (row.verified_at !== null) return { kind: 'verified' };
      const insert = db.prepare(
        `INSERT INTO till_slip_files (shop_event_id, stored_name, media_type, size, sha256, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (shop_event_id, sha256) DO NOTHING`,
      );
      const duplicates = files
        .filter(
          (file) =>
            insert.run(id, file.storedName, file.mediaType, file.size, file.sha256, now).changes === 0,
        )
        .map((file) => file.storedName);
      const status = effectiveStatus(row.status, row.total_money_spint, tillSlipCount(db, id));
      const submittedNow = status === 'SUBMITTED' && row.status !== 'SUBMITTED';
      if (submittedNow) {
        db.prepare('UPDATE shop_events SET status = ?, submitted_at = ?, updated_at = ? WHERE id = ?').run(
          status,
          now,
          now,
          id,
        );
      }
      return { kind: 'ok', record: toRecord(db, tripRow(db, userId, id)!), submittedNow, duplicates };
    })
    .immediate();
}

export interface VerifyOutcome {
  tripId: number;
  userId: number;
  alreadyVerified: boolean;
  barcodes: number;
  points: number;
}

export class TripNotVerifiable extends DomainError {}

export interface TripAwaitingVerification {
  id: number;
  username: string;
  name: string;
  submittedAt: number | null;
}

/** Submitted trips not yet verified, oldest first: what `verify-trip` offers to verify. */
export function tripsAwaitingVerification(db: Db): TripAwaitingVerification[] {
  return db
    .prepare(
      `SELECT se.id, u.username, se.name, se.submitted_at AS submittedAt
         FROM shop_events se JOIN users u ON u.id = se.user_id
        WHERE se.status = 'SUBMITTED' AND se.verified_at IS NULL
        ORDER BY se.id`,
    )
    .all() as TripAwaitingVerification[];
}

/**
 * Marks a submitted trip verified and credits its points: one amount per distinct barcode among its
 * products and one for its till slip, together at most the cap per trip. Verifying again changes nothing. Trips a member cleared from the
 * list can still be verified: they are kept for the panel.
 */
export function verifyTrip(db: Db, tripId: number, rules: PointRules, now: number): VerifyOutcome {
  return db
    .transaction((): VerifyOutcome => {
      const row = db.prepare('SELECT * FROM shop_events WHERE id = ?').get(tripId) as TripRow | undefined;
      if (!row) throw new TripNotVerifiable(`There is no trip ${tripId}`);
      if (row.status !== 'SUBMITTED') {
        throw new TripNotVerifiable(`Trip ${tripId} is ${row.status}; only submitted trips can be verified`);
      }
      const barcodes = db
        .prepare(
          `SELECT COUNT(DISTINCT barcode) FROM shop_event_products
         WHERE shop_event_id = ? AND barcode IS NOT NULL AND quntity > 0`,
        )
        .pluck()
        .get(tripId) as number;
      if (row.verified_at !== null) {
        return { tripId, userId: row.user_id, alreadyVerified: true, barcodes, points: 0 };
      }
      db.prepare('UPDATE shop_events SET verified_at = ? WHERE id = ?').run(now, tripId);
      const ref = String(tripId);
      // However many products a trip lists, it earns at most the cap: the till slip first, then barcodes.
      const tillSlipPoints = Math.min(rules.perVerifiedTillSlip, rules.maxPerTrip);
      const barcodePoints = Math.min(barcodes * rules.perBarcodedProduct, rules.maxPerTrip - tillSlipPoints);
      if (barcodePoints > 0) awardPoints(db, row.user_id, barcodePoints, 'trip-barcodes', ref, now);
      if (tillSlipPoints > 0) awardPoints(db, row.user_id, tillSlipPoints, 'trip-till-slip', ref, now);
      return {
        tripId,
        userId: row.user_id,
        alreadyVerified: false,
        barcodes,
        points: barcodePoints + tillSlipPoints,
      };
    })
    .immediate();
}
