/**
 * The trip store ("eventsList"): every member's trips, kept in the plain store as one
 * JSON text. The operations here are pure read-modify-write steps over the parsed store:
 * each returns a new store (the same one when nothing changed) and never changes the
 * records it was given, so that the parsed store can be kept in memory beside its text
 * (`TripStoreFile`).
 */
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import { deepFreeze } from '@app/platform/trip-store-file';
import type { TripStoreSnapshot, TripWireForm } from '@app/models/shop-event.model';
import { toId } from './shop-event-rules';

const EMPTY: readonly ShopEventDeviceRecord[] = Object.freeze([]);

/** The member's trips; none when the store or the member's array is missing. */
export function memberTrips(store: TripStoreSnapshot, member: string): readonly ShopEventDeviceRecord[] {
  return Object.hasOwn(store, member) ? store[member] : EMPTY;
}

/** The member's first trip of that name. */
export function findTrip(
  store: TripStoreSnapshot,
  member: string,
  name: string | undefined,
): ShopEventDeviceRecord | undefined {
  return memberTrips(store, member).find((record) => record.name === name);
}

/**
 * The record `addEventToTripStore` stores: a copy of `record`, with "sentToServer" when
 * the sent flag is true and "id" when an id is given.
 */
export function recordToStore(
  record: TripWireForm | ShopEventDeviceRecord,
  sent?: boolean,
  id?: number | null,
): ShopEventDeviceRecord {
  // A copy through JSON: the record in memory is then exactly what its stored text reads
  // back as, and the caller's own objects are never the (frozen) stored ones.
  const copy = JSON.parse(JSON.stringify(record)) as ShopEventDeviceRecord;
  if (sent === true) {
    copy.sentToServer = true;
  }
  const stored = toId(id);
  if (stored !== undefined) {
    copy.id = stored;
  }
  return copy;
}

/** The keys the device keeps beside a trip's own fields. */
const BOOKKEEPING: ReadonlySet<string> = new Set([
  'sentToServer',
  'color',
  'eventInProgress',
  'tillSlipInProgress',
  'time',
  'eventId',
]);

/** The text of a JSON value with every object's keys in order, so that equal values read alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) {
    return `[${value.map(canonical).join(',')}]`;
  }
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value).sort();
    const fields = keys.map(
      (key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`,
    );
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const tripFields = (record: ShopEventDeviceRecord): string =>
  canonical(Object.fromEntries(Object.entries(record).filter(([key]) => !BOOKKEEPING.has(key))));

/** Whether two records hold the same trip: the same fields, the device's bookkeeping aside. */
export function sameTripFields(a: ShopEventDeviceRecord, b: ShopEventDeviceRecord): boolean {
  return tripFields(a) === tripFields(b);
}

/**
 * `record` about to replace `stored`, the stored record of the same trip: when the server
 * holds `stored` as it is ("sentToServer") and `record` changes none of its fields, the
 * server holds `record` too, and it keeps the mark. A trip opened and left as it was, or
 * stored again after the send that set the mark, stays the server's.
 */
export function keptAsServerHolds(
  record: ShopEventDeviceRecord,
  stored: ShopEventDeviceRecord | undefined,
): ShopEventDeviceRecord {
  return stored?.sentToServer === true && sameTripFields(record, stored)
    ? { ...record, sentToServer: true }
    : record;
}

/** The member's record of the same name replaced in its place, or the record appended. */
export function withTripStored(
  store: TripStoreSnapshot,
  member: string,
  record: ShopEventDeviceRecord,
): TripStoreSnapshot {
  const trips = memberTrips(store, member);
  const index = trips.findIndex((stored) => stored.name === record.name);
  const frozen = deepFreeze(record);
  const next = index < 0 ? [...trips, frozen] : trips.map((stored, i) => (i === index ? frozen : stored));
  return { ...store, [member]: next };
}

/** Without the member's first record of that name; the same store when there is none. */
export function withoutTrip(
  store: TripStoreSnapshot,
  member: string,
  name: string | undefined,
): TripStoreSnapshot {
  const trips = memberTrips(store, member);
  const index = trips.findIndex((stored) => stored.name === name);
  if (index < 0) {
    return store;
  }
  return { ...store, [member]: trips.filter((_, i) => i !== index) };
}

/**
 * The member's record of that name, as the store holds it now, changed by `change`; the
 * same store when the record is gone or `change` leaves it as it was. Completions of
 * requests use it, so that what the screens stored meanwhile is kept.
 */
export function withTripChanged(
  store: TripStoreSnapshot,
  member: string,
  name: string | undefined,
  change: (record: ShopEventDeviceRecord) => ShopEventDeviceRecord,
): TripStoreSnapshot {
  const trips = memberTrips(store, member);
  const index = trips.findIndex((stored) => stored.name === name);
  if (index < 0) {
    return store;
  }
  const changed = change(trips[index]);
  if (changed === trips[index]) {
    return store;
  }
  const frozen = deepFreeze(changed);
  return { ...store, [member]: trips.map((stored, i) => (i === index ? frozen : stored)) };
}

/** Every member's trips, for rules that look across the whole device. */
export function* everyTrip(store: TripStoreSnapshot): Iterable<ShopEventDeviceRecord> {
  for (const trips of Object.values(store)) {
    yield* trips;
  }
}
