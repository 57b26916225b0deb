import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { webDatabase } from './web-database';

/** The asynchronous store of structured values. */
export abstract class RecordStore {
  /** The stored value, or `undefined` when nothing is stored under the key. */
  abstract get<T>(key: string): Promise<T | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

@Injectable()
export class WebRecordStore extends RecordStore {
  async get<T>(key: string): Promise<T | undefined> {
    return (await (await webDatabase()).get('records', key)) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await webDatabase()).put('records', value, key);
  }

  async remove(key: string): Promise<void> {
    await (await webDatabase()).delete('records', key);
  }
}

const NATIVE_PREFIX = 'record:';

/** Phone: preferences, values as JSON text under a prefix of their own. */
@Injectable()
export class NativeRecordStore extends RecordStore {
  async get<T>(key: string): Promise<T | undefined> {
    const { value } = await Preferences.get({ key: NATIVE_PREFIX + key });
    return value === null ? undefined : (JSON.parse(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key: NATIVE_PREFIX + key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: NATIVE_PREFIX + key });
  }
}

@Injectable()
export class FakeRecordStore extends RecordStore {
  readonly values = new Map<string, unknown>();

  async get<T>(key: string): Promise<T | undefined> {
    return this.values.has(key) ? structuredClone(this.values.get(key) as T) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
