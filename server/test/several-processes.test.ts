import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type Db } from '../src/db.js';
import { hashPassword } from '../src/passwords.js';
import { totalPoints } from '../src/repositories/points.js';
import { issueToken } from '../src/repositories/tokens.js';
import { addUserToGroup, createUser, ensureGroup } from '../src/repositories/users.js';
import { CHECKS_AT_ONCE_PER_ACCOUNT } from '../src/routes/auth.js';
import type { Settings } from '../src/settings.js';
import {
  createTestSchema,
  dropTestDatabase,
  multipartBody,
  SAMPLE_PICTURES,
  sql,
  TEST_ADMIN_PASSWORD,
  testSettings,
  value,
} from './helpers.js';
import { batchBody, shortText } from './questions-fixtures.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.js';

// Two server processes on one database and one data folder, as several processes behind one address
// run: whatever the server promises must hold whichever process each request reaches.

let settings: Settings;
let servers: ServerProcess[];
let db: Db;

beforeAll(async () => {
  settings = testSettings();
  await createTestSchema(settings);
  // Both start at once on the empty database: they take turns at migrating and seeding.
  servers = await Promise.all([startServerProcess(settings), startServerProcess(settings)]);
  db = connectDatabase(settings);
}, 60_000);

afterAll(async () => {
  await Promise.all((servers ?? []).map(stopServerProcess));
  await db?.destroy();
  await dropTestDatabase(settings);
});

/** The process that takes the `i`th of several requests: they alternate. */
const via = (i: number) => servers[i % servers.length].base;

async function member(name: string, password = 'member-password-1', groups: string[] = ['Default']) {
  // The hash the server's own settings would make, so that a check takes as long as a real one.
  const passwordHash = await hashPassword(password, { cost: 14, parallelism: 5 });
  const id = await createUser(db, { username: name, passwordHash, role: 'ROLE_USER', createdAt: Date.now() });
  for (const group of groups) await addUserToGroup(db, id, await ensureGroup(db, group));
  return { id, token: await issueToken(db, id, settings.tokenLifetimeMs, Date.now()) };
}

function call(base: string, path: string, init: { method?: string; token?: string; json?: unknown } = {}) {
  return fetch(`${base}${path}`, {
    method: init.method ?? (init.json === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.token && { authorization: init.token }),
      ...(init.json !== undefined && { 'content-type': 'application/json' }),
    },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
}

describe('several server processes on one database', () => {
  it('migrate and seed an empty database once between them', async () => {
    expect(servers.filter((server) => server.output().includes('New database seeded'))).toHaveLength(1);
    expect(await value(db, sql`SELECT COUNT(*) FROM users`)).toBe(2);
  });

  it('let no more wrong passwords of one account reach the check than one process would', async () => {
    await member('target@example.test', 'right-password');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(via(i), '/auth', { json: { username: 'target@example.test', password: `guess ${i}` } }),
      ),
    );
    const statuses = answers.map((res) => res.status);
    const checked = statuses.filter((status) => status === 401).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(CHECKS_AT_ONCE_PER_ACCOUNT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - checked);
    expect(
      await value(db, sql`SELECT failures FROM login_failures WHERE key = 'user:target@example.test'`),
    ).toBe(checked);
  });

  it('create one trip for one member and name, sent to both at once', async () => {
    const { id: memberId, token } = await member('traveller@example.test');
    for (let round = 0; round < 10; round++) {
      const name = `twice ${round}`;
      const answers = await Promise.all(
        servers.map((server) =>
          call(server.base, '/api/shopEvent', { token, json: { name, status: 'READY' } }),
        ),
      );
      expect(answers.map((res) => res.status).sort()).toEqual([200, 201]);
      const [first, second] = await Promise.all(answers.map((res) => res.json()));
      expect(first).toBe(second);
    }
    expect(await value(db, sql`SELECT COUNT(*) FROM shop_events WHERE user_id = ${memberId}`)).toBe(10);
  });

  it('serve a till slip uploaded through one process from the other', async () => {
    const { token } = await member('uploader@example.test');
    const trip = (await (
      await call(via(0), '/api/shopEvent', {
        token,
        json: { name: 'slip', status: 'READY', totalMoneySpint: 5 },
      })
    ).json()) as number;
    const { payload, headers } = multipartBody([
      { field: 'files', filename: 'slip.png', data: SAMPLE_PICTURES.png },
    ]);
    const uploaded = await fetch(`${via(0)}/api/shopEvent/${trip}/upload`, {
      method: 'POST',
      headers: { ...headers, authorization: token },
      body: payload,
    });
    expect(uploaded.status).toBe(200);
    const { tillSlipFiles } = (await uploaded.json()) as { tillSlipFiles: string[] };
    const [file] = tillSlipFiles;
    const served = await fetch(`${via(1)}${file}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(SAMPLE_PICTURES.png);
  });

  it("hold a trip's picture limit for uploads through both at once", async () => {
    const { token } = await member('many-slips@example.test');
    const trip = (await (
      await call(via(0), '/api/shopEvent', { token, json: { name: 'long slip', status: 'READY' } })
    ).json()) as number;
    // 20 pictures each, all different: either upload fits the trip's 30, both together do not
    const upload = (server: number) => {
      const { payload, headers } = multipartBody(
        Array.from({ length: 20 }, (_, i) => ({
          field: 'files',
          filename: `${i}.png`,
          data: Buffer.concat([SAMPLE_PICTURES.png, Buffer.from(`${server}-${i}`)]),
        })),
      );
      return fetch(`${via(server)}/api/shopEvent/${trip}/upload`, {
        method: 'POST',
        headers: { ...headers, authorization: token },
        body: payload,
      });
    };
    const answers = await Promise.all([upload(0), upload(1)]);
    expect(answers.map((res) => res.status).sort()).toEqual([200, 413]);
    expect(await value(db, sql`SELECT COUNT(*) FROM till_slip_files WHERE shop_event_id = ${trip}`)).toBe(20);
  });

  it("store one answer set and credit the batch's points once when a member's answers reach both at once", async () => {
    const signIn = await call(via(1), '/auth', {
      json: { username: 'admin', password: TEST_ADMIN_PASSWORD },
    });
    const { token: admin } = (await signIn.json()) as { token: string };
    const group = await ensureGroup(db, 'Several');
    const created = await call(via(0), '/api/question', {
      token: admin,
      json: batchBody('At once', [group], [shortText('Where?', { mandatory: true })], { rewardPoints: 7 }),
    });
    const batchId = Number(await created.text());
    const { id: memberId, token } = await member('eager@example.test', undefined, ['Several']);
    const [question] = (await (
      await call(via(1), '/api/question/userquestions', { token })
    ).json()) as Array<{
      id: number;
      versionId: number;
    }>;
    const answers = [
      { questionId: question.id, questionVersionId: question.versionId, answer: [{ text: 'Here' }] },
    ];

    const results = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const res = await call(via(i), `/api/question/batch/${batchId}/answer`, { token, json: answers });
        return `${res.status} ${await res.text()}`;
      }),
    );
    expect(results.filter((result) => result === '200 Answers saved')).toHaveLength(1);
    expect(results.filter((result) => result === '200 Answers were already saved')).toHaveLength(7);
    expect(
      await value(
        db,
        sql`SELECT COUNT(*) FROM batch_submissions WHERE user_id = ${memberId} AND batch_id = ${batchId}`,
      ),
    ).toBe(1);
    expect(
      await value(
        db,
        sql`SELECT COUNT(*) FROM question_answers a JOIN batch_submissions s ON s.id = a.submission_id
            WHERE s.user_id = ${memberId}`,
      ),
    ).toBe(1);
    expect(await totalPoints(db, memberId)).toBe(7);
  });
});
