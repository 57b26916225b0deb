/*
 * Runs the whole app against a throwaway database and checks what it leaves on disk, how it
 * answers requests and what its first start seeds. Requests go through `inject`, so no network
 * port is needed. The foundation tests share one app and only read from it, while the seed and
 * demo tests each start their own, because they depend on particular settings or on a restart.
 * Whoever starts an app closes it, in `afterAll` or in a `finally` block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dropTestDatabase,
  makeTestApp,
  sql,
  startApp,
  TEST_ENGINE,
  type TestApp,
  testSettings,
  value,
} from './helpers.js';

describe('app foundation', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  // Returning the promise makes Vitest wait until the app is closed.
  afterAll(() => t.close());

  it('creates the data folders in the data folder', () => {
    for (const entry of ['images', 'till-slips', 'incoming', 'outbox']) {
      expect(fs.existsSync(path.join(t.dataDir, entry))).toBe(true);
    }
  });

  // The engine is fixed when the tests are collected, so on another engine this case is reported
  // as skipped, not passed.
  it.runIf(TEST_ENGINE === 'sqlite')(
    'keeps the SQLite database in the data folder, in WAL mode',
    async () => {
      expect(fs.existsSync(path.join(t.dataDir, 'panel.sqlite'))).toBe(true);
      expect(await value(t.app.db, sql`PRAGMA journal_mode`)).toBe('wal');
    },
  );

  it.runIf(TEST_ENGINE === 'postgres')('keeps no database file in the data folder on PostgreSQL', () => {
    expect(fs.existsSync(path.join(t.dataDir, 'panel.sqlite'))).toBe(false);
  });

  it('answers unknown routes with 404 in the common error shape', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/quorvel/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  it('answers the declared but unused whatsup path with 404', async () => {
    // A valid admin token is sent so that the 404 can't be confused with a refusal for missing
    // sign-in.
    const res = await t.app.inject({
      method: 'GET',
      url: '/quorvel/api/userdetails/whatsup',
      headers: { authorization: await t.adminToken() },
    });
    expect(res.statusCode).toBe(404);
  });

  it('allows the development origins through CORS and no others', async () => {
    // a preflight carries no token, also on api paths
    const allowed = await t.app.inject({
      method: 'OPTIONS',
      url: '/quorvel/api/shopEvent/3',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    // The request names the header in lower case and this pattern is case-sensitive, so merely
    // echoing the requested list would fail here.
    expect(allowed.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const other = await t.app.inject({
      method: 'OPTIONS',
      url: '/quorvel/auth',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // A browser blocks the cross-origin call when this header is absent, so the status code is
    // left unchecked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('first start seed', () => {
  it('seeds an empty database once and writes the demo accounts file', async () => {
    // With no admin password set, the start has to produce one, which is why the file must list
    // the admin too.
    const settings = testSettings({ adminPassword: undefined });
    const first = await startApp(settings);
    try {
      expect(first.seeded).not.toBeNull();
      const lines = fs
        .readFileSync(path.join(settings.dataDir, 'demo-accounts.txt'), 'utf8')
        .trim()
        .split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^admin admin \S{20,}$/);
      expect(lines[1]).toMatch(/^member demo@olvarith\.example \S{20,}$/);
    } finally {
      await first.close();
    }
    // The same settings point to the same database, now filled, so this start must skip the seed
    // and leave the two users as they were.
    const second = await startApp(settings);
    try {
      expect(second.seeded).toBeNull();
      expect(await value(second.db, sql`SELECT COUNT(*) FROM users`)).toBe(2);
    } finally {
      await second.close();
      // The database had to outlive the first close, so it is dropped here, after the last app
      // using it has closed.
      await dropTestDatabase(settings);
    }
  });

  it('does not write a password that came from the environment', async () => {
    const t = await makeTestApp();
    try {
      const content = fs.readFileSync(path.join(t.dataDir, 'demo-accounts.txt'), 'utf8');
      expect(content).not.toContain(t.settings.adminPassword!);
      // The `m` flag lets `^` match at the start of any line, so the member may stand anywhere in
      // the file.
      expect(content).toMatch(/^member demo@olvarith\.example /m);
    } finally {
      await t.close();
    }
  });
});

describe('demo data', () => {
  it('gives the demo member trips in several statuses, a till slip to see and points earned', async () => {
    // Fixed point rules keep the sum at the end independent of the defaults.
    const t = await makeTestApp({
      pointRules: { perBarcodedProduct: 2, perVerifiedTillSlip: 10, maxPerTrip: 100 },
    });
    try {
      const demo = t.app.seeded!.accounts.find((a) => a.role === 'member')!;
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/quorvel/auth',
        payload: { username: demo.username, password: demo.password },
      });
      const headers = { authorization: signIn.json().token };
      const trips = (await t.app.inject({ url: '/quorvel/api/shopEvent', headers })).json();
      // Sets ignore order and repeats: each of the three statuses must occur at least once, and no
      // other may.
      expect(new Set(trips.map((trip: { status: string }) => trip.status))).toEqual(
        new Set(['IN_PROGRESS', 'READY', 'SUBMITTED']),
      );
      const verified = trips.find((trip: { verified: boolean }) => trip.verified);
      const picture = await t.app.inject({ url: `/quorvel${verified.tillSlipFiles[0]}` });
      expect(picture.statusCode).toBe(200);
      // A PNG starts with one non-text byte followed by these letters, so bytes 1 to 3 are
      // compared, on the raw buffer because decoding as text could alter them.
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      // The lower bound is 3 * 2 + 10 = 16, well under the limit of 100 per trip, so the cap can't
      // reduce it.
      const points = (await t.app.inject({ url: '/quorvel/api/userdetails/points', headers })).json();
      // three barcoded products and the till slip of the verified trip, plus whatever the demo batches give
      expect(points.points).toBeGreaterThanOrEqual(3 * 2 + 10);
    } finally {
      await t.close();
    }
  });
});
