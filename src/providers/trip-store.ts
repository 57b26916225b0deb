/**
 * The trip store ("eventsList"): every member's trips, kept in the plain store as one
 * JSON text. The operations here are pure read-modify-write steps over the parsed store:
 * each returns a new store (the same one when nothing changed) and never changes the
 * records it was given, so that the parsed store can be kept in memory beside its text
 * (`TripStoreFile`).
 */
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import { deepFreeze } from '@app/platform/trip-store-file';
import type { TripStoreSnapshot, TripWireForm } from './shop-event.model';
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
