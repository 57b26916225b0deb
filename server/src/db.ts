import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { runMigrations } from './migrations/index.js';
import type { Tables } from './schema.js';

/**
 * The panel database: SQLite in the data folder (the default, nothing to install) or PostgreSQL, which
 * several server processes can share. Both are spoken through one typed query layer; a transaction is
 * also a `Db`, so a repository function runs the same inside a caller's transaction or on its own.
 */
export type Db = Kysely<Tables>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export const DATABASE_FILE = 'panel.sqlite';

export type Engine = 'sqlite' | 'postgres';

/** Where the database is: a PostgreSQL address, else the SQLite file in the data folder. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * SQLite's plain BEGIN takes the write lock only at the first write, so two processes that have both
 * read in a transaction cannot both go on to write (one gets SQLITE_BUSY at once). Every transaction
 * here takes the write lock when it starts, and other processes wait for it (the busy timeout).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Prepared statements kept per connection; past this many distinct queries the cache starts again. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as the dialect sees it, keeping each query's prepared statement for its next run
 * (the dialect prepares every query anew otherwise).
 */
function cachingStatements(database: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = database.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function sqliteDialect(database: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: cachingStatements(database) }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/** Whole numbers are 64-bit columns on PostgreSQL (times are milliseconds); ours all fit a JS number. */
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Connections each process keeps to PostgreSQL at most. */
const PG_POOL_SIZE = 10;

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: PG_POOL_SIZE, types: PG_TYPES });
  // An idle connection the server drops (a restart, a failover) is replaced on the next query.
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * One connection per SQLite file and process: its queries then queue on that connection, so a
 * transaction never waits on another connection of its own process (better-sqlite3 waits for a lock
 * synchronously, which would stop the very process that holds it).
 */
const sqliteFiles = new Map<string, { db: Db; users: number }>();

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.resolve(dataDir, DATABASE_FILE);
  const open = sqliteFiles.get(file);
  if (open) {
    open.users += 1;
    return open.db;
  }
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // WAL makes NORMAL durable against application crashes; only an OS crash may lose the last commits.
  database.pragma('synchronous = NORMAL');
  const db = new Kysely<Tables>({ dialect: sqliteDialect(database) });
  const entry = { db, users: 1 };
  sqliteFiles.set(file, entry);
  // Closing is counted: the file is closed when its last user closes it.
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    entry.users -= 1;
    if (entry.users > 0) return;
    sqliteFiles.delete(file);
    await destroy();
  };
  return db;
}

/** Opens (creating when needed) the panel database as it is, without bringing its schema up to date. */
export function connectDatabase(settings: DatabaseSettings): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.dataDir);
}

/** Opens (creating when needed) the panel database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = connectDatabase(settings);
  try {
    await runMigrations(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * Runs `work` in a transaction, or within the caller's when `db` already is one. Nothing but queries
 * may be awaited inside: the transaction holds its locks (on SQLite, the whole database) until it ends.
 */
export function transaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Tables>);
  return db.transaction().execute(work);
}

/**
 * Holds a lock named by `key` until the transaction ends, for decisions that read rows which may not
 * exist yet (the checks running for an account, the codes sent to an address). On PostgreSQL it is an
 * advisory lock; on SQLite the transaction already holds the database's write lock.
 */
export async function lockKey(trx: Transaction<Tables>, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/**
 * Whether rows read to be changed must be locked (`SELECT … FOR UPDATE`): on PostgreSQL; a SQLite
 * transaction already holds the database's write lock.
 */
export function locksRows(db: Db): boolean {
  return engineOf(db) === 'postgres';
}

/** Whether `err` is a unique-constraint violation, optionally of the named constraint or column. */
export function isUniqueViolation(err: unknown, name?: { sqlite: string; postgres: string }): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message, constraint } = err as { code?: string; message?: string; constraint?: string };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return name === undefined || (message ?? '').includes(name.sqlite);
  if (code === '23505') return name === undefined || constraint === name.postgres;
  return false;
}

export default fp<DatabaseSettings>(
  async (app, opts) => {
    const db = await openDatabase(opts);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
