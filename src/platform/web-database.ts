import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** The web build's one IndexedDB database and its object stores. */
export interface OlvarithDb extends DBSchema {
  /** Plain store: one entry per key, the value is the text. */
  plain: { key: string; value: string };
  /** Record store: structured clones. */
  records: { key: string; value: unknown };
  /** Pictures picked or taken in the browser, under their `file://` address. */
  files: { key: string; value: Blob };
  /** Bookkeeping of the stores themselves (the one-off localStorage import). */
  meta: { key: string; value: unknown };
}

export const WEB_DATABASE_NAME = 'olvarith';

let opening: Promise<IDBPDatabase<OlvarithDb>> | undefined;

export function webDatabase(): Promise<IDBPDatabase<OlvarithDb>> {
  opening ??= openDB<OlvarithDb>(WEB_DATABASE_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('plain');
      db.createObjectStore('records');
      db.createObjectStore('files');
      db.createObjectStore('meta');
    },
  });
  return opening;
}

/** Tests open a fresh database after deleting the old one. */
export async function closeWebDatabaseForTests(): Promise<void> {
  if (opening) {
    (await opening).close();
    opening = undefined;
  }
}
