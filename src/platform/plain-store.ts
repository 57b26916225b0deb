import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { InstanceLock } from './instance-lock';
import { readJson } from './json-text';
import { preferencesPlugin } from './native-preferences';
import { PLAIN_FORMATS, type PlainKey, type PlainStoreValues } from './store-keys';
import { webDatabase } from './web-database';

/** A durable write that the device refused (quota, storage failure). */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`The device refused to store "${key}"`, { cause });
    this.name = 'StoreWriteError';
  }
}

/**
 * The synchronous key-value store of texts. Reads and writes are synchronous for
 * callers: the values live in a map loaded before the app starts, and every write goes
 * through to durable storage at once. The returned promise settles when the write is
 * durable; it rejects with `StoreWriteError` when the device refuses it, and the same
 * failure is announced on `writeFailures` so that the member is told, whether or not
 * the caller awaited the write.
 *
 * Services read and write values by key (`get('eventsList')`), typed by `PlainStoreValues`;
 * the store turns them into their stored text and back. The text methods below serve the
 * store's own implementations and the tests.
 */
export abstract class PlainStore {
  private readonly values = new Map<string, string>();
  private readonly failures = new Subject<StoreWriteError>();
  /** Durable writes not yet settled. */
  private readonly pending = new Set<Promise<void>>();
  /** Another instance of the app writes from now on: this one writes nothing more. */
  private closed = false;
  readonly writeFailures = this.failures.asObservable();
  private readonly changes = signal(0);
  /**
   * Counts the changes to stored values in this run. A computed value that reads it is
   * worked out again after every change, so screens can show what the store holds.
   */
  readonly revision = this.changes.asReadonly();

  private loading?: Promise<void>;

  /**
   * Settles once every stored value is in memory; the first call starts the load. The first
   * screen is shown without waiting for it: whatever reads the store awaits it first (the
   * sign-in, and every screen after the first, through the screen registry).
   */
  loaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** Reads every stored value into memory. */
  async load(): Promise<void> {
    const entries = await this.readAll();
    this.values.clear();
    for (const [key, value] of entries) {
      this.values.set(key, value);
    }
    this.changes.update((n) => n + 1);
  }

  /** The value under a key; null when absent or when the stored text cannot be read. */
  get<K extends PlainKey>(key: K): PlainStoreValues[K] | null {
    const text = this.getItem(key);
    const format = PLAIN_FORMATS[key];
    if (format.text) {
      return text as PlainStoreValues[K] | null;
    }
    const value = readJson(text);
    return format.accepts(value) ? (value as PlainStoreValues[K]) : null;
  }

  set<K extends PlainKey>(key: K, value: PlainStoreValues[K]): Promise<void> {
    return this.setItem(key, PLAIN_FORMATS[key].text ? (value as string) : JSON.stringify(value));
  }

  remove(key: PlainKey): Promise<void> {
    return this.removeItem(key);
  }

  /** Whether anything is stored under the key, readable or not. */
  has(key: PlainKey): boolean {
    return this.values.has(key);
  }

  getItem(key: PlainKey): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: PlainKey, value: string): Promise<void> {
    if (this.closed) {
      return Promise.resolve();
    }
    this.values.set(key, value);
    this.changes.update((n) => n + 1);
    return this.track(key, this.writeDurable(key, value));
  }

  removeItem(key: PlainKey): Promise<void> {
    if (this.closed) {
      return Promise.resolve();
    }
    this.values.delete(key);
    this.changes.update((n) => n + 1);
    return this.track(key, this.removeDurable(key));
  }

  /**
   * Stops writing: another instance of the app (another tab) takes over the stores and
   * reads them afresh. Whatever asks to write from now on changes nothing (this
   * instance's screens are covered by then). Settles once every earlier write is durable.
   */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.pending]);
  }

  private track(key: string, write: Promise<void>): Promise<void> {
    const result = write.catch((cause: unknown) => {
      const failure = new StoreWriteError(key, cause);
      this.failures.next(failure);
      throw failure;
    });
    // The failure has been announced; callers that do not await the write must not
    // turn it into an unhandled rejection as well.
    result.catch(() => undefined);
    this.pending.add(result);
    void result.catch(() => undefined).finally(() => this.pending.delete(result));
    return result;
  }

  protected abstract readAll(): Promise<Iterable<[string, string]>>;
  protected abstract writeDurable(key: string, value: string): Promise<void>;
  protected abstract removeDurable(key: string): Promise<void>;
}

const IMPORTED_MARKER = 'plainImportedFromLocalStorage';

/**
 * Browser: IndexedDB, with a one-off import of what earlier versions kept in localStorage.
 * Only the one instance of the app that holds the device's instance lock reads and writes
 * it (`InstanceLock`); another waits for the member to take the app over there.
 */
@Injectable()
export class WebPlainStore extends PlainStore {
  private readonly lock = inject(InstanceLock);

  protected async readAll(): Promise<Iterable<[string, string]>> {
    try {
      await this.lock.acquire(() => this.close());
    } catch (error) {
      // Not known to be the device's writer (its notice could not be shown): this instance
      // writes nothing, and its load fails, which the screens report.
      await this.close();
      throw error;
    }
    const db = await webDatabase();
    await this.importLocalStorageOnce();
    const tx = db.transaction('plain');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return keys.map((key, i): [string, string] => [key, values[i]]);
  }

  // "strict": the transaction completes only once the browser has the data on disk,
  // so a settled write survives the app being killed straight after.
  protected async writeDurable(key: string, value: string): Promise<void> {
    const tx = (await webDatabase()).transaction('plain', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(value, key), tx.done]);
  }

  protected async removeDurable(key: string): Promise<void> {
    const tx = (await webDatabase()).transaction('plain', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.delete(key), tx.done]);
  }

  private async importLocalStorageOnce(): Promise<void> {
    const db = await webDatabase();
    if (await db.get('meta', IMPORTED_MARKER)) {
      return;
    }
    const legacy = readLocalStorage();
    const tx = db.transaction(['plain', 'meta'], 'readwrite');
    const plain = tx.objectStore('plain');
    for (const [key, value] of legacy) {
      // A value already in IndexedDB is newer than anything left in localStorage.
      if ((await plain.getKey(key)) === undefined) {
        await plain.put(value, key);
      }
    }
    await tx.objectStore('meta').put(true, IMPORTED_MARKER);
    await tx.done;
    for (const [key] of legacy) {
      localStorage.removeItem(key);
    }
  }
}

function readLocalStorage(): [string, string][] {
  if (typeof localStorage === 'undefined') {
    return [];
  }
  const entries: [string, string][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    const value = key === null ? null : localStorage.getItem(key);
    if (key !== null && value !== null) {
      entries.push([key, value]);
    }
  }
  return entries;
}

const NATIVE_PREFIX = 'plain:';
const NATIVE_IMPORTED_KEY = `meta:${IMPORTED_MARKER}`;
const PREFERENCES_WEB_PREFIX = 'CapacitorStorage.';

/**
 * Phone: the platform's preferences file, which the OS does not purge. Earlier versions
 * kept these values in the WebView's localStorage; they are imported once, as on the web.
 */
@Injectable()
export class NativePlainStore extends PlainStore {
  protected async readAll(): Promise<Iterable<[string, string]>> {
    const { Preferences } = await preferencesPlugin();
    let { keys } = await Preferences.keys();
    if (await this.importLocalStorageOnce(keys)) {
      ({ keys } = await Preferences.keys());
    }
    const ours = keys.filter((k) => k.startsWith(NATIVE_PREFIX));
    const entries = await Promise.all(
      ours.map(async (k): Promise<[string, string | null]> => [
        k.slice(NATIVE_PREFIX.length),
        (await Preferences.get({ key: k })).value,
      ]),
    );
    return entries.filter((e): e is [string, string] => e[1] !== null);
  }

  protected async writeDurable(key: string, value: string): Promise<void> {
    const { Preferences } = await preferencesPlugin();
    await Preferences.set({ key: NATIVE_PREFIX + key, value });
  }

  protected async removeDurable(key: string): Promise<void> {
    const { Preferences } = await preferencesPlugin();
    await Preferences.remove({ key: NATIVE_PREFIX + key });
  }

  // Values first, then the marker, then the old copies: a run cut short in between
  // imports again next time, without overwriting what it already moved. True when it
  // ran, so that the caller reads the keys afresh.
  private async importLocalStorageOnce(keys: string[]): Promise<boolean> {
    if (keys.includes(NATIVE_IMPORTED_KEY)) {
      return false;
    }
    const { Preferences } = await preferencesPlugin();
    const present = new Set(keys);
    // Where the preferences plugin itself lives in localStorage (its web form), its
    // entries are its own, not an earlier version's.
    const legacy = readLocalStorage().filter(([key]) => !key.startsWith(PREFERENCES_WEB_PREFIX));
    for (const [key, value] of legacy) {
      if (!present.has(NATIVE_PREFIX + key)) {
        await Preferences.set({ key: NATIVE_PREFIX + key, value });
      }
    }
    await Preferences.set({ key: NATIVE_IMPORTED_KEY, value: 'true' });
    for (const [key] of legacy) {
      localStorage.removeItem(key);
    }
    return true;
  }
}
