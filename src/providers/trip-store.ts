/**
 * The trip store ("eventsList"): every member's trips, kept in the plain store as one
 * JSON text. The operations here are pure read-modify-write steps over the parsed store:
 * each returns a new store (the same one when nothing changed) and never changes the
 * records it was given, so that a parsed store can be kept in memory beside its text.
 */
import type { DeviceShopEvent, ShopEventWire, TripStore } from './shop-event.model';
import { isIdSet } from './shop-event-rules';

const EMPTY: readonly DeviceShopEvent[] = Object.freeze([]);

/** The member's trips; none when the store or the member's array is missing. */
export function memberTrips(store: TripStore, member: string): readonly DeviceShopEvent[] {
  return Object.hasOwn(store, member) ? store[member] : EMPTY;
}

/** The member's first trip of that name. */
export function findTrip(
  store: TripStore,
  member: string,
  name: string | undefined,
): DeviceShopEvent | undefined {
  return memberTrips(store, member).find((record) => record.name === name);
}

/**
 * The record `addEventToTripStore` stores: a copy of `record`, with "sentToServer" when
 * the sent flag is true and "id" when an id is given.
 */
export function recordToStore(
  record: ShopEventWire | DeviceShopEvent,
  sent?: boolean,
  id?: number | string | null,
): DeviceShopEvent {
  const copy: DeviceShopEvent = { ...record };
  if (sent === true) {
    copy.sentToServer = true;
  }
  if (isIdSet(id)) {
    copy.id = id;
  }
  return copy;
}

/** The member's record of the same name replaced in its place, or the record appended. */
export function withTripStored(store: TripStore, member: string, record: DeviceShopEvent): TripStore {
  const trips = memberTrips(store, member);
  const index = trips.findIndex((stored) => stored.name === record.name);
  const frozen = deepFreeze(record);
  const next = index < 0 ? [...trips, frozen] : trips.map((stored, i) => (i === index ? frozen : stored));
  return { ...store, [member]: next };
}

/** Without the member's first record of that name; the same store when there is none. */
export function withoutTrip(store: TripStore, member: string, name: string | undefined): TripStore {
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
  store: TripStore,
  member: string,
  name: string | undefined,
  change: (record: DeviceShopEvent) => DeviceShopEvent,
): TripStore {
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
export function* everyTrip(store: TripStore): Iterable<DeviceShopEvent> {
  for (const trips of Object.values(store)) {
    yield* trips;
  }
}

/** Freezes a stored value and everything in it: stored records are shared, never changed in place. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) {
      deepFreeze(inner);
    }
  }
  return value;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The parsed trip store beside its text. A text is parsed once; writing builds the text
 * from the records' own texts, kept per record, so that a change to one trip does not
 * serialise thousands of unchanged ones again.
 */
export class ParsedTripStore {
  private text: string | null | undefined = undefined;
  private value: TripStore = {};
  private readonly recordTexts = new WeakMap<object, string>();

  /**
   * The store for the text the plain store holds now. A missing or unreadable text, a
   * value that is not an object, or a member value that is not a list reads as empty.
   */
  read(text: string | null): TripStore {
    if (text === this.text) {
      return this.value;
    }
    this.value = parseTripStore(text);
    this.text = text;
    return this.value;
  }

  /** The text of `store`; the store is kept as the parsed value of that text. */
  write(store: TripStore): string {
    const members = Object.entries(store).map(
      ([member, trips]) =>
        `${JSON.stringify(member)}:[${trips.map((record) => this.textOf(record)).join(',')}]`,
    );
    const text = `{${members.join(',')}}`;
    this.text = text;
    this.value = store;
    return text;
  }

  private textOf(record: DeviceShopEvent): string {
    let text = this.recordTexts.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      this.recordTexts.set(record, text);
    }
    return text;
  }
}

export function parseTripStore(text: string | null): TripStore {
  if (text === null) {
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isPlainObject(parsed)) {
    return {};
  }
  const store: Record<string, readonly DeviceShopEvent[]> = {};
  for (const [member, trips] of Object.entries(parsed)) {
    if (Array.isArray(trips)) {
      store[member] = deepFreeze(trips.filter(isPlainObject) as DeviceShopEvent[]);
    }
  }
  return store;
}
