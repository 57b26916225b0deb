// Idempotent trip creation under load: 50 concurrent clients send 500 trip creates over real HTTP, half
// of them twice at the same moment (as a phone does when the first answer is lost), then the database is
// counted. It prints figures only; nothing here is timed against a limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import panelApp, { serverOptions } from '../src/app.js';
import { hashParams, hashPassword } from '../src/passwords.js';
import { issueToken } from '../src/repositories/tokens.js';
import { createUser } from '../src/repositories/users.js';
import { loadSettings } from '../src/settings.js';

const CLIENTS = 50;
const TRIPS = 500;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panel-bench-'));
const settings = {
  ...loadSettings({}),
  dataDir,
  host: '127.0.0.1',
  port: 0,
  passwordHashCost: 4,
  logRequests: false,
  verifyOnUpload: false,
};

const app = Fastify(serverOptions(settings));
await app.register(panelApp, { settings });
await app.listen({ host: settings.host, port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
const base = `http://127.0.0.1:${address.port}/quorvel`;

try {
  // One member per client; the clients share nothing but the server.
  const hash = await hashPassword('bench-password', hashParams(settings));
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const id = await createUser(app.db, {
      username: `bench${i}@example.test`,
      passwordHash: hash,
      role: 'ROLE_USER',
      createdAt: Date.now(),
    });
    tokens.push(await issueToken(app.db, id, settings.tokenLifetimeMs, Date.now()));
  }

  interface Job {
    client: number;
    name: string;
    twice: boolean;
  }
  const queues: Job[][] = Array.from({ length: CLIENTS }, () => []);
  for (let i = 0; i < TRIPS; i++) {
    queues[i % CLIENTS].push({ client: i % CLIENTS, name: `bench trip ${i}`, twice: i % 2 === 0 });
  }

  let requests = 0;
  let failures = 0;
  let mismatchedIds = 0;

  async function send(job: Job): Promise<number | null> {
    requests += 1;
    const res = await fetch(`${base}/api/shopEvent`, {
      method: 'POST',
      headers: { authorization: tokens[job.client], 'content-type': 'application/json' },
      body: JSON.stringify({
        name: job.name,
        totalMoneySpint: 99.99,
        status: 'READY',
        products: [{ barcode: '6001007000001', name: 'Maize meal', quntity: 1 }],
        tillSlip: ['file:///data/slip.jpg'],
        channel: 'Supermarkets / Hypermarkets',
        retailer: 'Spar',
        reason: 'Bulk / monthly trip',
        whoIsShopping: 'Me',
      }),
    });
    if (!res.ok) {
      failures += 1;
      return null;
    }
    return (await res.json()) as number;
  }

  const started = performance.now();
  await Promise.all(
    queues.map(async (queue) => {
      for (const job of queue) {
        const ids = await Promise.all(job.twice ? [send(job), send(job)] : [send(job)]);
        if (job.twice && ids[0] !== ids[1]) mismatchedIds += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const [{ rows, duplicates }] = (
    await sql<{
      rows: number;
      duplicates: number;
    }>`SELECT COUNT(*) AS rows, COUNT(*) - COUNT(DISTINCT user_id || ' ' || name) AS duplicates
      FROM shop_events WHERE name LIKE 'bench trip %'`.execute(app.db)
  ).rows;

  console.log(`clients            ${CLIENTS}`);
  console.log(`trip creates       ${TRIPS} (${TRIPS / 2} of them sent twice at once)`);
  console.log(`requests           ${requests} (${failures} failed)`);
  console.log(`rows created       ${rows}`);
  console.log(`duplicates         ${duplicates}`);
  console.log(`re-sends answered with another id  ${mismatchedIds}`);
  console.log(`elapsed            ${seconds.toFixed(2)} s`);
  console.log(`requests/second    ${(requests / seconds).toFixed(0)}`);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
