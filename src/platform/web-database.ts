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

/**
 * The open database. When another tab (a newer version of the app upgrading it, or one
 * deleting it) needs the database, this connection gives way and the next use opens it
 * again, so that the other tab is not blocked.
 */
export function webDatabase(): Promise<IDBPDatabase<OlvarithDb>> {
  if (opening) {
    return opening;
  }
  const opened: Promise<IDBPDatabase<OlvarithDb>> = openDB<OlvarithDb>(WEB_DATABASE_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('plain');
      db.createObjectStore('records');
      db.createObjectStore('files');
      db.createObjectStore('meta');
    },
    blocking() {
      forget(opened);
      void opened.then((db) => db.close());
    },
    terminated() {
      forget(opened);
    },
  });
  opening = opened;
  return opened;
}

function forget(connection: Promise<IDBPDatabase<OlvarithDb>>): void {
  if (opening === connection) {
    opening = undefined;
  }
}
