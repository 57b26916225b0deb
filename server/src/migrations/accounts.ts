import { canonicalName } from '../account-names.js';
import type { Migration } from './index.js';

const accounts: Migration[] = [
  {
    id: '001-accounts',
    up: (db) =>
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          -- NOCASE: user names are unique and looked up without regard to (ASCII) case.
          username TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,
          role TEXT NOT NULL CHECK (role IN ('ROLE_USER', 'ROLE_ADMIN')),
          locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
          -- Set after too many consecutive failed sign-ins; cleared by a password reset.
          reset_required INTEGER NOT NULL DEFAULT 0 CHECK (reset_required IN (0, 1)),
          name TEXT,
          surname TEXT,
          respondent_number TEXT,
          tell TEXT,
          email TEXT,
          race TEXT,
          age TEXT,
          gender TEXT,
          personal_income_band TEXT,
          work_status TEXT,
          life_stage TEXT,
          cellular_network TEXT,
          province TEXT,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE user_groups (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE
        );

        CREATE TABLE user_group_members (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          group_id INTEGER NOT NULL REFERENCES user_groups(id) ON DELETE CASCADE,
          PRIMARY KEY (user_id, group_id)
        );
        CREATE INDEX user_group_members_group ON user_group_members(group_id);

        -- Session tokens are kept only as SHA-256 hashes.
        CREATE TABLE tokens (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX tokens_user ON tokens(user_id);

        -- Consecutive failed sign-ins per key: "user:<lower-case name>" (also for unknown names, so
        -- throttling does not tell which names exist) and "addr:<client address>".
        CREATE TABLE login_failures (
          key TEXT PRIMARY KEY,
          failures INTEGER NOT NULL,
          last_failed_at INTEGER NOT NULL
        );

        CREATE TABLE otp_codes (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER
        );
        CREATE INDEX otp_codes_user ON otp_codes(user_id);

        CREATE TABLE points_ledger (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          points INTEGER NOT NULL,
          reason TEXT NOT NULL,
          ref TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, reason, ref)
        );
    `),
  },
  {
    // Names are compared and stored in their canonical form from now on. A stored name whose canonical
    // form another account already holds keeps its spelling (it can still sign in as typed before).
    id: '003-canonical-user-names',
    up: (db) => {
      const rows = db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[];
      const taken = new Set(rows.map((row) => row.username.toLowerCase()));
      const rename = db.prepare('UPDATE users SET username = ? WHERE id = ?');
      for (const row of rows) {
        const canonical = canonicalName(row.username);
        if (canonical === row.username) continue;
        if (canonical !== row.username.toLowerCase() && taken.has(canonical.toLowerCase())) continue;
        rename.run(canonical, row.id);
        taken.add(canonical.toLowerCase());
      }
    },
  },
  {
    // Where each reset code went, so that one outside address cannot be sent codes without limit
    // through many accounts.
    id: '004-otp-destination',
    up: (db) =>
      db.exec(`
        ALTER TABLE otp_codes ADD COLUMN sent_to TEXT;
        CREATE INDEX otp_codes_sent_to ON otp_codes(sent_to, created_at);
      `),
  },
  {
    // Sign-in throttling counts a try only once its password check has ended. Checks under way are
    // rows of their own, so that tries sent at once see each other without counting as failures, and a
    // client address keeps a decaying count of the accounts that failed from it (spraying many
    // accounts) instead of a failure count that every success restarted.
    id: '005-sign-in-throttling',
    up: (db) =>
      db.exec(`
        DELETE FROM login_failures WHERE key LIKE 'addr:%';

        CREATE TABLE sign_in_checks (
          id INTEGER PRIMARY KEY,
          account_key TEXT NOT NULL,
          started_at INTEGER NOT NULL
        );
        CREATE INDEX sign_in_checks_account ON sign_in_checks(account_key, started_at);
        CREATE INDEX sign_in_checks_started ON sign_in_checks(started_at);

        -- level: accounts that failed from the address, less one for every decay interval since
        -- updated_at (a leaky bucket), so it falls while tries go on.
        CREATE TABLE sign_in_address_load (
          address TEXT PRIMARY KEY,
          level REAL NOT NULL,
          updated_at INTEGER NOT NULL
        );

        -- Requests per client address and route in fixed windows (registrations, reset-code requests).
        CREATE TABLE request_counts (
          key TEXT PRIMARY KEY,
          window_started_at INTEGER NOT NULL,
          count INTEGER NOT NULL
        );
        CREATE INDEX request_counts_window ON request_counts(window_started_at);
      `),
  },
];

export default accounts;
