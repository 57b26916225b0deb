import { sql } from 'kysely';
import { isUniqueViolation, locksRows, transaction, type Db } from '../db.js';
import { DomainError } from '../errors.js';
import type { PointRules } from '../settings.js';
import { awardPoints } from './points.js';
import type { ShopEventStatus } from '@olvarith/wire/shop-event';
import type { TripAnswer, TripBody } from '@olvarith/wire/shop-event-schema';

/** The trip fields the app sends on create and update; device-only keys are dropped before this. */
export type TripInput = TripBody;

/** A trip as the server answers it: what the app reads, and whether it is verified. */
export type ServerRecord = TripAnswer;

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

/** One of the member's visible trips; locked for the transaction when `lock` is set (it is to change). */
async function tripRow(db: Db, userId: number, id: number, lock = false): Promise<TripRow | undefined> {
  return db
    .selectFrom('shop_events')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .$if(lock && locksRows(db), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

async function tillSlipCount(db: Db, tripId: number): Promise<number> {
  const row = await db
    .selectFrom('till_slip_files')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('shop_event_id', '=', tripId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The trip as the server answers it, from its row, its products and its till-slip files. */
function record(row: TripRow, products: ServerRecord['products'], files: string[]): ServerRecord {
  const answer: ServerRecord = {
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
  if (row.channel !== null) answer.channel = row.channel;
  if (row.retailer !== null) answer.retailer = row.retailer;
  if (row.reason !== null) answer.reason = row.reason;
  if (row.who_is_shopping !== null) answer.whoIsShopping = row.who_is_shopping;
  return answer;
}

/**
 * The trips of `rows` as the server answers them: one trip's, or all of a member's visible trips, with
 * the products and files of all of them in two queries.
 */
async function toRecords(
  db: Db,
  rows: TripRow[],
  of: { tripId: number } | { userId: number },
): Promise<ServerRecord[]> {
  if (rows.length === 0) return [];
  const trips = (column: 'shop_event_products.shop_event_id' | 'till_slip_files.shop_event_id') =>
    'tripId' in of
      ? sql<boolean>`${sql.ref(column)} = ${of.tripId}`
      : sql<boolean>`${sql.ref(column)} in (${db
          .selectFrom('shop_events')
          .select('id')
          .where('user_id', '=', of.userId)
          .where('deleted_at', 'is', null)})`;
  const products = await db
    .selectFrom('shop_event_products')
    .select(['shop_event_id', 'barcode', 'name', 'quntity'])
    .where(trips('shop_event_products.shop_event_id'))
    .orderBy('shop_event_id')
    .orderBy('position')
    .execute();
  const files = await db
    .selectFrom('till_slip_files')
    .select(['shop_event_id', 'stored_name'])
    .where(trips('till_slip_files.shop_event_id'))
    .orderBy('id')
    .execute();
  const productsOf = new Map<number, ServerRecord['products']>();
  for (const { shop_event_id: trip, ...product } of products)
    productsOf.set(trip, [...(productsOf.get(trip) ?? []), product]);
  const filesOf = new Map<number, string[]>();
  for (const { shop_event_id: trip, stored_name: file } of files)
    filesOf.set(trip, [...(filesOf.get(trip) ?? []), file]);
  return rows.map((row) => record(row, productsOf.get(row.id) ?? [], filesOf.get(row.id) ?? []));
}

async function toRecord(db: Db, row: TripRow): Promise<ServerRecord> {
  const [answer] = await toRecords(db, [row], { tripId: row.id });
  return answer;
}

export async function listTrips(db: Db, userId: number): Promise<ServerRecord[]> {
  const rows = await db
    .selectFrom('shop_events')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return toRecords(db, rows, { userId });
}

export async function getTrip(db: Db, userId: number, id: number): Promise<ServerRecord | undefined> {
  const row = await tripRow(db, userId, id);
  return row && toRecord(db, row);
}

async function replaceProducts(
  db: Db,
  tripId: number,
  products: NonNullable<TripInput['products']>,
): Promise<void> {
  await db.deleteFrom('shop_event_products').where('shop_event_id', '=', tripId).execute();
  if (products.length === 0) return;
  await db
    .insertInto('shop_event_products')
    .values(
      products.map((product, position) => ({
        shop_event_id: tripId,
        position,
        barcode: product.barcode?.trim() ? product.barcode.trim() : null,
        name: product.name?.trim() ? product.name : null,
        quntity: product.quntity ?? 1,
      })),
    )
    .execute();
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
 * of what the member sent: re-sends (answers lost on the way) leave it as it is. The row is locked.
 */
async function applyInput(db: Db, row: TripRow, input: TripInput, now: number): Promise<boolean> {
  if (row.status === 'SUBMITTED') return false;
  const wanted = requestedStatus(input.status) ?? row.status;
  const total = input.totalMoneySpint ?? row.total_money_spint;
  const status = effectiveStatus(wanted, total, await tillSlipCount(db, row.id));
  await db
    .updateTable('shop_events')
    .set({
      name: input.name,
      status,
      total_money_spint: total,
      channel: blankToNull(input.channel),
      retailer: blankToNull(input.retailer),
      reason: blankToNull(input.reason),
      who_is_shopping: blankToNull(input.whoIsShopping),
      updated_at: now,
      submitted_at: status === 'SUBMITTED' ? now : null,
    })
    .where('id', '=', row.id)
    .execute();
  if (input.products !== undefined) await replaceProducts(db, row.id, input.products);
  return status === 'SUBMITTED';
}

async function findByName(db: Db, userId: number, name: string, lock = false): Promise<TripRow | undefined> {
  return db
    .selectFrom('shop_events')
    .selectAll()
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .where('deleted_at', 'is', null)
    .$if(lock && locksRows(db), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

/**
 * Creates a trip, or, when the member already has a trip of that name (a re-send whose first answer was
 * lost), updates that one: the same (member, name) always answers the same id. The insert itself tells:
 * one that meets the member's trip of that name (committed, or being written by another request, which
 * it waits for) inserts nothing, and that trip is then locked and updated.
 */
export async function createOrUpdateByName(
  db: Db,
  userId: number,
  input: TripInput,
  now: number,
): Promise<SaveOutcome> {
  return transaction(db, async (trx): Promise<SaveOutcome> => {
    // Nothing is uploaded yet, so a new trip cannot be submitted.
    const status = requestedStatus(input.status) ?? 'IN_PROGRESS';
    const inserted = await trx
      .insertInto('shop_events')
      .values({
        user_id: userId,
        name: input.name,
        status,
        total_money_spint: input.totalMoneySpint ?? 0,
        channel: blankToNull(input.channel),
        retailer: blankToNull(input.retailer),
        reason: blankToNull(input.reason),
        who_is_shopping: blankToNull(input.whoIsShopping),
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'name']).where('deleted_at', 'is', null).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      await replaceProducts(trx, inserted.id, input.products ?? []);
      return {
        record: await toRecord(trx, (await tripRow(trx, userId, inserted.id))!),
        created: true,
        submittedNow: false,
      };
    }
    const existing = await findByName(trx, userId, input.name, true);
    if (!existing) throw new Error(`trip "${input.name}" of member ${userId} neither inserted nor found`);
    const submittedNow = await applyInput(trx, existing, input, now);
    return {
      record: await toRecord(trx, (await tripRow(trx, userId, existing.id))!),
      created: false,
      submittedNow,
    };
  });
}

export class TripNameTaken extends DomainError {
  constructor() {
    super('Another of your trips already has this name.');
  }
}

/** Updates one of the member's trips; undefined when the member has no trip with that id. */
export async function updateTrip(
  db: Db,
  userId: number,
  id: number,
  input: TripInput,
  now: number,
): Promise<SaveOutcome | undefined> {
  try {
    return await transaction(db, async (trx): Promise<SaveOutcome | undefined> => {
      const row = await tripRow(trx, userId, id, true);
      if (!row) return undefined;
      if (
        row.status !== 'SUBMITTED' &&
        input.name !== row.name &&
        (await findByName(trx, userId, input.name))
      ) {
        throw new TripNameTaken();
      }
      const submittedNow = await applyInput(trx, row, input, now);
      return { record: await toRecord(trx, (await tripRow(trx, userId, id))!), created: false, submittedNow };
    });
  } catch (err) {
    // Another request gave a trip of the member that name meanwhile.
    if (isUniqueViolation(err, TRIP_NAME_INDEX)) throw new TripNameTaken();
    throw err;
  }
}

const TRIP_NAME_INDEX = {
  sqlite: 'shop_events.user_id, shop_events.name',
  postgres: 'shop_events_user_name',
};

export interface DeleteOutcome {
  /** Stored till-slip files that are no longer referenced and can be removed from disk. */
  removedFiles: string[];
}

/**
 * Removes one of the member's trips. A submitted trip is only hidden from the member: the panel keeps
 * what was submitted (and the points it may earn). Undefined when the member has no trip with that id.
 */
export async function deleteTrip(
  db: Db,
  userId: number,
  id: number,
  now: number,
): Promise<DeleteOutcome | undefined> {
  return transaction(db, async (trx): Promise<DeleteOutcome | undefined> => {
    const row = await tripRow(trx, userId, id, true);
    if (!row) return undefined;
    if (row.status === 'SUBMITTED') {
      await trx.updateTable('shop_events').set({ deleted_at: now }).where('id', '=', id).execute();
      return { removedFiles: [] };
    }
    const files = await trx
      .selectFrom('till_slip_files')
      .select('stored_name')
      .where('shop_event_id', '=', id)
      .execute();
    await trx.deleteFrom('shop_events').where('id', '=', id).execute();
    return { removedFiles: files.map((file) => file.stored_name) };
  });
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
  /** The trip would hold more pictures than it may; nothing was recorded. */
  | { kind: 'too-many' }
  | { kind: 'ok'; record: ServerRecord; submittedNow: boolean; duplicates: string[] };

/** The SHA-256 of every till-slip picture the trip has. */
export async function tillSlipHashes(db: Db, tripId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('till_slip_files')
    .select('sha256')
    .where('shop_event_id', '=', tripId)
    .execute();
  return new Set(rows.map((row) => row.sha256));
}

export async function tripState(
  db: Db,
  userId: number,
  id: number,
): Promise<'not-found' | 'verified' | 'open'> {
  const row = await tripRow(db, userId, id);
  if (!row) return 'not-found';
  return row.verified_at !== null ? 'verified' : 'open';
}

/**
 * Records stored till-slip pictures for a trip, with the trip locked. Pictures the trip already has
 * (same bytes) are not added again and are reported in `duplicates` so their new copies can be removed.
 * A trip that would then hold more than `maxPictures` records none of them. A ready trip with a total
 * becomes submitted.
 */
export async function addTillSlips(
  db: Db,
  userId: number,
  id: number,
  files: StoredTillSlip[],
  now: number,
  maxPictures = Infinity,
): Promise<AddTillSlipsOutcome> {
  const outcome = transaction(db, async (trx): Promise<AddTillSlipsOutcome> => {
    const row = await tripRow(trx, userId, id, true);
    if (!row) return { kind: 'not-found' };
    if (row.verified_at !== null) return { kind: 'verified' };
    const duplicates: string[] = [];
    for (const file of files) {
      const inserted = await trx
        .insertInto('till_slip_files')
        .values({
          shop_event_id: id,
          stored_name: file.storedName,
          media_type: file.mediaType,
          size: file.size,
          sha256: file.sha256,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['shop_event_id', 'sha256']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) duplicates.push(file.storedName);
    }
    const pictures = await tillSlipCount(trx, id);
    if (pictures > maxPictures) throw new TooManyTillSlips();
    const status = effectiveStatus(row.status, row.total_money_spint, pictures);
    const submittedNow = status === 'SUBMITTED' && row.status !== 'SUBMITTED';
    if (submittedNow) {
      await trx
        .updateTable('shop_events')
        .set({ status, submitted_at: now, updated_at: now })
        .where('id', '=', id)
        .execute();
    }
    return {
      kind: 'ok',
      record: await toRecord(trx, (await tripRow(trx, userId, id))!),
      submittedNow,
      duplicates,
    };
  });
  try {
    return await outcome;
  } catch (err) {
    if (err instanceof TooManyTillSlips) return { kind: 'too-many' };
    throw err;
  }
}

/** Rolls back a till-slip upload that would take the trip past its pictures. */
class TooManyTillSlips extends Error {}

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
export async function tripsAwaitingVerification(db: Db): Promise<TripAwaitingVerification[]> {
  return db
    .selectFrom('shop_events as se')
    .innerJoin('users as u', 'u.id', 'se.user_id')
    .select(['se.id', 'u.username', 'se.name', 'se.submitted_at as submittedAt'])
    .where('se.status', '=', 'SUBMITTED')
    .where('se.verified_at', 'is', null)
    .orderBy('se.id')
    .execute();
}

/**
 * Marks a submitted trip verified and credits its points: one amount per distinct barcode among its
 * products and one for its till slip, together at most the cap per trip. Verifying again changes
 * nothing. Trips a member cleared from the list can still be verified: they are kept for the panel.
 */
export async function verifyTrip(
  db: Db,
  tripId: number,
  rules: PointRules,
  now: number,
): Promise<VerifyOutcome> {
  return transaction(db, async (trx): Promise<VerifyOutcome> => {
    const row = await trx
      .selectFrom('shop_events')
      .selectAll()
      .where('id', '=', tripId)
      .$if(locksRows(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!row) throw new TripNotVerifiable(`There is no trip ${tripId}`);
    if (row.status !== 'SUBMITTED') {
      throw new TripNotVerifiable(`Trip ${tripId} is ${row.status}; only submitted trips can be verified`);
    }
    const barcodes = Number(
      (
        await trx
          .selectFrom('shop_event_products')
          .select((eb) => eb.fn.count<number>('barcode').distinct().as('count'))
          .where('shop_event_id', '=', tripId)
          .where('barcode', 'is not', null)
          .where('quntity', '>', 0)
          .executeTakeFirstOrThrow()
      ).count,
    );
    if (row.verified_at !== null) {
      return { tripId, userId: row.user_id, alreadyVerified: true, barcodes, points: 0 };
    }
    await trx.updateTable('shop_events').set({ verified_at: now }).where('id', '=', tripId).execute();
    const ref = String(tripId);
    // However many products a trip lists, it earns at most the cap: the till slip first, then barcodes.
    const tillSlipPoints = Math.min(rules.perVerifiedTillSlip, rules.maxPerTrip);
    const barcodePoints = Math.min(barcodes * rules.perBarcodedProduct, rules.maxPerTrip - tillSlipPoints);
    if (barcodePoints > 0) await awardPoints(trx, row.user_id, barcodePoints, 'trip-barcodes', ref, now);
    if (tillSlipPoints > 0) await awardPoints(trx, row.user_id, tillSlipPoints, 'trip-till-slip', ref, now);
    return {
      tripId,
      userId: row.user_id,
      alreadyVerified: false,
      barcodes,
      points: barcodePoints + tillSlipPoints,
    };
  });
}
