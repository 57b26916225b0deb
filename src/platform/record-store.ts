import { Injectable } from '@angular/core';
import { readJson } from './json-text';
import { preferencesPlugin } from './native-preferences';
import { RECORD_SHAPES, type RecordKey, type RecordStoreValues } from './store-keys';
import { webDatabase } from './web-database';

/**
 * The asynchronous store of structured values, typed by key (`RecordStoreValues`). A
 * value that is absent, cannot be read, or is not of its key's shape reads as null.
 */
export abstract class RecordStore {
  async get<K extends RecordKey>(key: K): Promise<RecordStoreValues[K] | null> {
    const value = await this.read(key);
    return value !== null && value !== undefined && RECORD_SHAPES[key](value)
      ? (value as RecordStoreValues[K])
      : null;
  }

  set<K extends RecordKey>(key: K, value: RecordStoreValues[K]): Promise<void> {
    return this.write(key, value);
  }

  remove(key: RecordKey): Promise<void> {
    return this.delete(key);
  }

  /** The stored value as it is; undefined or null when nothing readable is stored. */
  protected abstract read(key: string): Promise<unknown>;
  protected abstract write(key: string, value: unknown): Promise<void>;
  protected abstract delete(key: string): Promise<void>;
}

@Injectable()
export class WebRecordStore extends RecordStore {
  protected async read(key: string): Promise<unknown> {
    return (await webDatabase()).get('records', key);
  }

  protected async write(key: string, value: unknown): Promise<void> {
    await (await webDatabase()).put('records', value, key);
  }

  protected async delete(key: string): Promise<void> {
    await (await webDatabase()).delete('records', key);
  }
}

const NATIVE_PREFIX = 'record:';

/** Phone: preferences, values as JSON text under a prefix of their own. */
@Injectable()
export class NativeRecordStore extends RecordStore {
  protected async read(key: string): Promise<unknown> {
    const { Preferences } = await preferencesPlugin();
    const { value } = await Preferences.get({ key: NATIVE_PREFIX + key });
    return readJson(value);
  }

  protected async write(key: string, value: unknown): Promise<void> {
    const { Preferences } = await preferencesPlugin();
    await Preferences.set({ key: NATIVE_PREFIX + key, value: JSON.stringify(value) });
  }

  protected async delete(key: string): Promise<void> {
    const { Preferences } = await preferencesPlugin();
    await Preferences.remove({ key: NATIVE_PREFIX + key });
  }
}
