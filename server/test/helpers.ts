import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import panelApp, { serverOptions, type AppOptions } from '../src/app.js';
import { connectDatabase, type Db } from '../src/db.js';
import { hashParams, hashPassword } from '../src/passwords.js';
import { issueToken } from '../src/repositories/tokens.js';
import { addUserToGroup, createUser, findUserByUsername, groupIdByName } from '../src/repositories/users.js';
import { DEFAULT_GROUP } from '../src/seed/accounts.js';
import { loadSettings, type Settings } from '../src/settings.js';

export { sql };

export const TEST_ADMIN_PASSWORD = 'admin-test-password';

/**
 * The PostgreSQL server the suite runs on, when it runs on PostgreSQL (`npm run -w server test`
 * sets it for its second run); unset, every test database is a SQLite file.
 */
export const TEST_POSTGRES_URL = process.env.PANEL_TEST_DATABASE_URL?.trim() || undefined;

export const TEST_ENGINE = TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

export interface TestMember {
  id: number;
  username: string;
  password: string;
  token: string;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** A fresh session token of the seeded administrator. */
  adminToken(): Promise<string>;
  /** A new member in the Default group, with a session token. */
  createMember(username?: string, password?: string): Promise<TestMember>;
  close(): Promise<void>;
}

let memberCounter = 0;

const SCHEMA_OPTION = /search_path=(\w+)/;

/** A new, empty database for a test: on PostgreSQL a schema of its own (created by `startApp`). */
function freshDatabaseUrl(): string | undefined {
  if (!TEST_POSTGRES_URL) return undefined;
  const url = new URL(TEST_POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=test_${randomBytes(6).toString('hex')}`);
  return url.toString();
}

/** Runs one statement on the test server outside any test database. */
async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Removes a test's database: its folder and, on PostgreSQL, its schema. */
export async function dropTestDatabase(settings: Settings): Promise<void> {
  fs.rmSync(settings.dataDir, { recursive: true, force: true });
  const schema = settings.databaseUrl && SCHEMA_OPTION.exec(decodeURIComponent(settings.databaseUrl))?.[1];
  if (schema) await onTestServer(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
}

/**
 * Settings for tests: a fresh temporary data folder (and database), a cheap password hash, no request
 * log, and the per-address request limits out of the way (tests call from one address; the limits have
 * tests of their own).
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'panel-test-'));
  return {
    ...loadSettings({}),
    dataDir,
    databaseUrl: freshDatabaseUrl(),
    adminPassword: TEST_ADMIN_PASSWORD,
    passwordHashCost: 4,
    passwordHashParallelism: 1,
    rateLimits: { registrationsPerHour: 10_000, codeRequestsPerHour: 10_000 },
    verifyOnUpload: false,
    logRequests: false,
    ...overrides,
  };
}

export async function createTestSchema(settings: Settings): Promise<void> {
  const schema = settings.databaseUrl && SCHEMA_OPTION.exec(decodeURIComponent(settings.databaseUrl))?.[1];
  if (schema) await onTestServer(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
}

/** An empty test database, without the panel's tables; `drop` removes it. */
export async function emptyTestDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const settings = testSettings();
  await createTestSchema(settings);
  const db = connectDatabase(settings);
  return {
    db,
    async drop() {
      await db.destroy();
      await dropTestDatabase(settings);
    },
  };
}

/** The panel on its own instance, ready to be called with `inject`, as the server builds it. */
export async function startApp(
  settings: Settings,
  deps: Omit<AppOptions, 'settings'> = {},
): Promise<FastifyInstance> {
  await createTestSchema(settings);
  const app = Fastify(serverOptions(settings));
  await app.register(panelApp, { settings, ...deps });
  await app.ready();
  return app;
}

export async function makeTestApp(
  overrides: Partial<Settings> = {},
  deps: Omit<AppOptions, 'settings'> = {},
): Promise<TestApp> {
  const settings = testSettings(overrides);
  const app = await startApp(settings, deps);

  const tokenFor = (userId: number) => issueToken(app.db, userId, settings.tokenLifetimeMs, settings.now());

  return {
    app,
    settings,
    dataDir: settings.dataDir,
    async adminToken() {
      const admin = await findUserByUsername(app.db, settings.adminAccount);
      if (!admin) throw new Error('the seeded administrator is missing');
      return tokenFor(admin.id);
    },
    async createMember(username?: string, password = 'member-password-1') {
      memberCounter += 1;
      const name = username ?? `member${memberCounter}-${process.pid}@example.test`;
      const id = await createUser(app.db, {
        username: name,
        passwordHash: await hashPassword(password, hashParams(settings)),
        role: 'ROLE_USER',
        profile: { respondent_number: String(100000 + memberCounter) },
        createdAt: settings.now(),
      });
      await addUserToGroup(app.db, id, (await groupIdByName(app.db, DEFAULT_GROUP))!);
      return { id, username: name, password, token: await tokenFor(id) };
    },
    async close() {
      await app.close();
      await dropTestDatabase(settings);
    },
  };
}

/** The rows of a query written for both engines: `rows(db, sql\`SELECT … WHERE id = ${id}\`)`. */
export async function rows<T = Record<string, unknown>>(db: Db, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}

/** The first column of every row of a query. */
export async function column(db: Db, query: RawBuilder<unknown>): Promise<unknown[]> {
  return (await rows(db, query)).map((row) => Object.values(row)[0]);
}

/** The first column of the first row of a query; undefined when it has no row. */
export async function value(db: Db, query: RawBuilder<unknown>): Promise<unknown> {
  return (await column(db, query))[0];
}

export interface FilePart {
  field: string;
  filename: string;
  contentType?: string;
  data: Buffer;
}
/** A multipart/form-data body for `app.inject`, as a browser or the app would send it. */
export function multipartBody(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----panel-test-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Smallest byte sequences that pass the picture checks (the checks read only the first bytes). */
export const SAMPLE_PICTURES = {
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('png body'),
  ]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 body')]),
};
