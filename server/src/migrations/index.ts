import { sql, type ColumnDefinitionBuilder, type Transaction } from 'kysely';
import { engineOf, lockKey, transaction, type Db, type Engine } from '../db.js';
import type { Tables } from '../schema.js';
import accounts from './accounts.js';
import shopEvents from './shop-events.js';
import questions from './questions.js';

/**
 * One schema step, written once for both engines. Steps run once each, in the order of
 * `ALL_MIGRATIONS`; the ids of applied steps are kept in `schema_migrations`. Never edit a released
 * step: add a new one.
 */
export interface Migration {
  id: string;
  up(db: Transaction<Tables>, engine: Engine): Promise<void>;
}

/** A column of whole numbers: 64-bit on PostgreSQL (times in milliseconds), SQLite's INTEGER. */
export const INT = 'bigint';
/** A column of fractional numbers: 8 bytes on both. */
export const REAL = 'double precision';

/**
 * A primary key the database assigns. `neverReused`: an id deleted is never handed out again
 * (SQLite's AUTOINCREMENT; PostgreSQL's identity sequence never reuses one anyway).
 */
export function idColumn(engine: Engine, neverReused = false) {
  return {
    type: engine === 'postgres' ? ('bigint' as const) : ('integer' as const),
    build: (column: ColumnDefinitionBuilder) => {
      if (engine === 'postgres') return column.primaryKey().generatedByDefaultAsIdentity();
      return neverReused ? column.primaryKey().autoIncrement() : column.primaryKey();
    },
  };
}

/**
 * A unique name compared without regard to case: SQLite's NOCASE column; on PostgreSQL a unique index
 * on the lower-case form, `<table>_<column>_key`.
 */
export async function uniqueIgnoringCase(
  db: Transaction<Tables>,
  engine: Engine,
  table: string,
  column: string,
): Promise<void> {
  if (engine === 'postgres') {
    await sql`create unique index ${sql.id(`${table}_${column}_key`)} on ${sql.table(table)} (lower(${sql.ref(column)}))`.execute(
      db,
    );
  }
}

/** The NOCASE collation of such a column on SQLite (PostgreSQL's index compares lower-case forms). */
export function caseless(engine: Engine) {
  return (column: ColumnDefinitionBuilder) =>
    engine === 'sqlite'
      ? column
          .notNull()
          .unique()
          .modifyEnd(sql`collate nocase`)
      : column.notNull();
}

// Accounts first: every other table references users(id) or user_groups(id).
export const ALL_MIGRATIONS: readonly Migration[] = [...accounts, ...shopEvents, ...questions];

/**
 * Applies the steps not yet applied, all in one transaction. Processes starting at once take turns (an
 * advisory lock on PostgreSQL, the write lock on SQLite), so each step runs once.
 */
export async function runMigrations(
  db: Db,
  migrations: readonly Migration[] = ALL_MIGRATIONS,
): Promise<string[]> {
  const seen = new Set<string>();
  for (const migration of migrations) {
    if (seen.has(migration.id)) throw new Error(`Duplicate migration id ${migration.id}`);
    seen.add(migration.id);
  }
  const engine = engineOf(db);
  return transaction(db, async (trx) => {
    await lockKey(trx, 'schema_migrations');
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const applied = new Set(
      (await trx.selectFrom('schema_migrations').select('id').execute()).map((r) => r.id),
    );
    const ran: string[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.id)) continue;
      await migration.up(trx, engine);
      await trx
        .insertInto('schema_migrations')
        .values({ id: migration.id, applied_at: new Date().toISOString() })
        .execute();
      ran.push(migration.id);
    }
    return ran;
  });
}
