import { Injectable, inject } from '@angular/core';
import type { ShopEventDeviceRecord } from '@olvarith/wire/shop-event';
import type { TripStoreSnapshot } from '@app/models/shop-event.model';
import { isJsonObject, readJson } from './json-text';
import { PlainStore } from './plain-store';
import { LOCAL_STORAGE_KEYS } from './store-keys';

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

/**
 * The parsed trip store beside its text. A text is parsed once; writing builds the text
 * from the records' own texts, kept per record, so that a change to one trip does not
 * serialise thousands of unchanged ones again.
 */
export class ParsedTripStore {
  private text: string | null | undefined = undefined;
  private value: TripStoreSnapshot = {};
  private readonly recordTexts = new WeakMap<object, string>();

  /**
   * The store for the text the plain store holds now. A missing or unreadable text, a
   * value that is not an object, or a member value that is not a list reads as empty.
   */
  read(text: string | null): TripStoreSnapshot {
    if (text === this.text) {
      return this.value;
    }
    this.value = parseTripStore(text);
    this.text = text;
    return this.value;
  }

  /** The text of `store`; the store is kept as the parsed value of that text. */
  write(store: TripStoreSnapshot): string {
    const members = Object.entries(store).map(
      ([member, trips]) =>
        `${JSON.stringify(member)}:[${trips.map((record) => this.textOf(record)).join(',')}]`,
    );
    const text = `{${members.join(',')}}`;
    this.text = text;
    this.value = store;
    return text;
  }

  private textOf(record: ShopEventDeviceRecord): string {
    let text = this.recordTexts.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      this.recordTexts.set(record, text);
    }
    return text;
  }
}

/**
 * The trip store of a stored text. A missing or unreadable text, a value that is not an
 * object, or a member value that is not a list reads as empty; elements that are not
 * records are left out.
 */
export function parseTripStore(text: string | null): TripStoreSnapshot {
  const parsed = readJson(text);
  if (!isJsonObject(parsed)) {
    return {};
  }
  const store: Record<string, readonly ShopEventDeviceRecord[]> = {};
  for (const [member, trips] of Object.entries(parsed)) {
    if (Array.isArray(trips)) {
      store[member] = deepFreeze(trips.filter(isJsonObject) as ShopEventDeviceRecord[]);
    }
  }
  return store;
}

/**
 * The trip store ("eventsList") kept parsed in memory beside its text in the plain store.
 * A member who records trips for years has thousands; reading parses only when the
 * stored text has changed (the sign-in writes it too), and writing rewrites the text from
 * the records' cached texts.
 */
@Injectable({ providedIn: 'root' })
export class TripStoreFile {
  private readonly plain = inject(PlainStore);
  private readonly parsed = new ParsedTripStore();

  read(): TripStoreSnapshot {
    return this.parsed.read(this.plain.getItem(LOCAL_STORAGE_KEYS.eventsList));
  }

  /** Changes the stored text at once; settles when it is durable, as plain-store writes do. */
  write(store: TripStoreSnapshot): Promise<void> {
    return this.plain.setItem(LOCAL_STORAGE_KEYS.eventsList, this.parsed.write(store));
  }
}
