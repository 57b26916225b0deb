import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import panelApp, { serverOptions, type AppOptions } from '../src/app.js';
import { hashParams, hashPassword } from '../src/passwords.js';
import { issueToken } from '../src/repositories/tokens.js';
import { addUserToGroup, createUser, findUserByUsername, groupIdByName } from '../src/repositories/users.js';
import { DEFAULT_GROUP } from '../src/seed/accounts.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const TEST_ADMIN_PASSWORD = 'admin-test-password';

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

/**
 * Settings for tests: a fresh temporary data folder, a cheap password hash, no request log, and the
 * per-address request limits out of the way (tests call from one address; the limits have tests of
 * their own).
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'panel-test-'));
  return {
    ...loadSettings({}),
    dataDir,
    adminPassword: TEST_ADMIN_PASSWORD,
    passwordHashCost: 4,
    passwordHashParallelism: 1,
    rateLimits: { registrationsPerHour: 10_000, codeRequestsPerHour: 10_000 },
    verifyOnUpload: false,
    logRequests: false,
    ...overrides,
  };
}

/** The panel on its own instance, ready to be called with `inject`, as the server builds it. */
export async function startApp(
  settings: Settings,
  deps: Omit<AppOptions, 'settings'> = {},
): Promise<FastifyInstance> {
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
      const admin = findUserByUsername(app.db, settings.adminAccount);
      if (!admin) throw new Error('the seeded administrator is missing');
      return tokenFor(admin.id);
    },
    async createMember(username?: string, password = 'member-password-1') {
      memberCounter += 1;
      const name = username ?? `member${memberCounter}-${process.pid}@example.test`;
      const id = createUser(app.db, {
        username: name,
        passwordHash: await hashPassword(password, hashParams(settings)),
        role: 'ROLE_USER',
        profile: { respondent_number: String(100000 + memberCounter) },
        createdAt: settings.now(),
      });
      addUserToGroup(app.db, id, groupIdByName(app.db, DEFAULT_GROUP)!);
      return { id, username: name, password, token: tokenFor(id) };
    },
    async close() {
      await app.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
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
