import { sql } from 'kysely';
import { canonicalName } from '../account-names.js';
import { caseless, idColumn, INT, REAL, type Migration } from './index.js';

// Spelled out here rather than shared with the repository: a released step never changes.
const PROFILE_COLUMNS = [
  'name',
  'surname',
  'respondent_number',
  'tell',
  'email',
  'race',
  'age',
  'gender',
  'personal_income_band',
  'work_status',
  'life_stage',
  'cellular_network',
  'province',
] as const;

const accounts: Migration[] = [
  {
    id: '001-accounts',
    up: async (db, engine) => {
      const id = idColumn(engine);
      let users = db.schema
        .createTable('users')
        .addColumn('id', id.type, id.build)
        // User names are unique and looked up without regard to (ASCII) case.
        .addColumn('username', 'text', caseless(engine))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('ROLE_USER', 'ROLE_ADMIN')`))
        .addColumn('locked', INT, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`locked in (0, 1)`),
        )
        // Set after too many consecutive failed sign-ins; cleared by a password reset.
        .addColumn('reset_required', INT, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`reset_required in (0, 1)`),
        );
      for (const column of PROFILE_COLUMNS) users = users.addColumn(column, 'text');
      await users.addColumn('created_at', INT, (c) => c.notNull()).execute();
      if (engine === 'postgres') {
        // Names are stored in their canonical (lower-case) form, so plain equality is the comparison.
        await db.schema.createIndex('users_username_key').unique().on('users').column('username').execute();
      }

      await db.schema
        .createTable('user_groups')
        .addColumn('id', id.type, id.build)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();

      await db.schema
        .createTable('user_group_members')
        .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('group_id', INT, (c) => c.notNull().references('user_groups.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('user_group_members_pkey', ['user_id', 'group_id'])
        .execute();
      await db.schema
        .createIndex('user_group_members_group')
        .on('user_group_members')
        .column('group_id')
        .execute();

      // Session tokens are kept only as SHA-256 hashes.
      await db.schema
        .createTable('tokens')
        .addColumn('id', id.type, id.build)
        .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', INT, (c) => c.notNull())
        .addColumn('expires_at', INT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      // Consecutive failed sign-ins per key: "user:<canonical name>" (also for unknown names, so
      // throttling does not tell which names exist).
      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', INT, (c) => c.notNull())
        .addColumn('last_failed_at', INT, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('otp_codes')
        .addColumn('id', id.type, id.build)
        .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', INT, (c) => c.notNull())
        .addColumn('expires_at', INT, (c) => c.notNull())
        .addColumn('attempts', INT, (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', INT)
        .execute();
      await db.schema.createIndex('otp_codes_user').on('otp_codes').column('user_id').execute();

      await db.schema
        .createTable('points_ledger')
        .addColumn('id', id.type, id.build)
        .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('points', INT, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('created_at', INT, (c) => c.notNull())
        .addUniqueConstraint('points_ledger_once', ['user_id', 'reason', 'ref'])
        .execute();
    },
  },
  {
    // Names are compared and stored in their canonical form from now on. A stored name whose canonical
    // form another account already holds keeps its spelling (it can still sign in as typed before).
    id: '003-canonical-user-names',
    up: async (db) => {
      const rows = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
      const taken = new Set(rows.map((row) => row.username.toLowerCase()));
      for (const row of rows) {
        const canonical = canonicalName(row.username);
        if (canonical === row.username) continue;
        if (canonical !== row.username.toLowerCase() && taken.has(canonical.toLowerCase())) continue;
        await db.updateTable('users').set({ username: canonical }).where('id', '=', row.id).execute();
        taken.add(canonical.toLowerCase());
      }
    },
  },
  {
    // Where each reset code went, so that one outside address cannot be sent codes without limit
    // through many accounts.
    id: '004-otp-destination',
    up: async (db) => {
      await db.schema.alterTable('otp_codes').addColumn('sent_to', 'text').execute();
      await db.schema
        .createIndex('otp_codes_sent_to')
        .on('otp_codes')
        .columns(['sent_to', 'created_at'])
        .execute();
    },
  },
  {
    // Sign-in throttling counts a try only once its password check has ended. Checks under way are
    // rows of their own, so that tries sent at once see each other without counting as failures, and a
    // client address keeps a decaying count of the accounts that failed from it (spraying many
    // accounts) instead of a failure count that every success restarted.
    id: '005-sign-in-throttling',
    up: async (db, engine) => {
      const id = idColumn(engine);
      await db.deleteFrom('login_failures').where('key', 'like', 'addr:%').execute();

      await db.schema
        .createTable('sign_in_checks')
        .addColumn('id', id.type, id.build)
        .addColumn('account_key', 'text', (c) => c.notNull())
        .addColumn('started_at', INT, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_checks_account')
        .on('sign_in_checks')
        .columns(['account_key', 'started_at'])
        .execute();
      await db.schema
        .createIndex('sign_in_checks_started')
        .on('sign_in_checks')
        .column('started_at')
        .execute();

      // level: accounts that failed from the address, less one for every decay interval since
      // updated_at (a leaky bucket), so it falls while tries go on.
      await db.schema
        .createTable('sign_in_address_load')
        .addColumn('address', 'text', (c) => c.primaryKey())
        .addColumn('level', REAL, (c) => c.notNull())
        .addColumn('updated_at', INT, (c) => c.notNull())
        .execute();

      // Requests per client address and route in fixed windows (registrations, reset-code requests).
      await db.schema
        .createTable('request_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_started_at', INT, (c) => c.notNull())
        .addColumn('count', INT, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('request_counts_window')
        .on('request_counts')
        .column('window_started_at')
        .execute();
    },
  },
];

export default accounts;
