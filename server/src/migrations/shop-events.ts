import type { Migration } from './index.js';

const shopEvents: Migration[] = [
  {
    id: '002-shop-events',
    up: (db) =>
      db.exec(`
        CREATE TABLE shop_events (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('IN_PROGRESS', 'READY', 'SUBMITTED')),
          total_money_spint REAL NOT NULL DEFAULT 0,
          channel TEXT,
          retailer TEXT,
          reason TEXT,
          who_is_shopping TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          submitted_at INTEGER,
          verified_at INTEGER,
          -- A member clearing a submitted trip from the list only hides it: it is the panel's data.
          deleted_at INTEGER
        );
        -- A member's visible trips are told apart by name; this is what makes creates idempotent.
        CREATE UNIQUE INDEX shop_events_user_name ON shop_events(user_id, name) WHERE deleted_at IS NULL;

        CREATE TABLE shop_event_products (
          id INTEGER PRIMARY KEY,
          shop_event_id INTEGER NOT NULL REFERENCES shop_events(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          barcode TEXT,
          name TEXT,
          quntity REAL NOT NULL
        );
        CREATE INDEX shop_event_products_event ON shop_event_products(shop_event_id, position);

        CREATE TABLE till_slip_files (
          id INTEGER PRIMARY KEY,
          shop_event_id INTEGER NOT NULL REFERENCES shop_events(id) ON DELETE CASCADE,
          stored_name TEXT NOT NULL UNIQUE,
          media_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          -- Re-sent uploads (an answer lost on the way) must not add the same picture twice.
          sha256 TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (shop_event_id, sha256)
        );
    `),
  },
];

export default shopEvents;
