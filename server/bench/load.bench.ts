// The server under load, run as `npm start` runs it (bench-server.ts):
//   1. 50 sign-ins at once, each on its own connection: latency and the server's resident memory;
//   2. a mixed burst of 2,000 requests over 50 connections (trip lists, creates, updates, till-slip
//      uploads, points, the member's questions, and one sign-in per client): throughput, latency, errors.
// Each client has its own loopback address (127.0.0.2, 127.0.0.3, …: Linux routes all of 127/8 to the
// loopback), so the server's settings stay at their defaults, per-address limits included.
// Both run on SQLite (one process) and, when PostgreSQL is installed or BENCH_DATABASE_URL names a
// server, on PostgreSQL with 1, 2 and 4 processes (PANEL_WORKERS), each on a fresh database, one after
// the other in the same run; BENCH_ROUNDS repeats the whole series. A summary table ends the run.
// BENCH_SERVER_DIR runs another checkout's server (bench-server.ts).
// It prints figures only; nothing here is timed against a limit.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { findPostgresBin, startCluster, stopCluster } from '../scripts/postgres.mjs';
import { startBenchServer, type BenchServer } from './bench-server.js';

/**
 * Also the number of connections. Client `i` takes its name, agent and token from the same index,
 * so CONNECTIONS must not exceed this. `clientAgent` puts `i + 2` in the last part of the address,
 * 51 for the last of 50 clients, so the count must also fit in one address byte. The summary at
 * the end spells out 50 and 2,000 as text and does not follow these constants.
 */
const ACCOUNTS = 50;
const MIXED_REQUESTS = 2000;
/** One connection per client. */
const CONNECTIONS = ACCOUNTS;
const PASSWORD = 'bench-password-1';

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * Shared by all calls of `request`; `runLoad` sets it before its first request. One variable is
 * enough because the series run one after the other.
 */
let base: URL;

/**
 * Sends one request and resolves when the whole body has arrived. A request error resolves with
 * status 0 instead of rejecting, so one lost connection does not end a `Promise.all` burst and is
 * counted among the errors.
 */
function request(
  agent: http.Agent,
  method: string,
  url: string,
  options: { token?: string; json?: unknown; body?: Buffer; type?: string } = {},
): Promise<Answer> {
  // `json` wins over `body` when both are given. With neither, the payload stays undefined and the
  // request goes out without content headers.
  const payload = options.json === undefined ? options.body : Buffer.from(JSON.stringify(options.json));
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = options.token;
  if (payload) {
    headers['content-type'] = options.type ?? 'application/json';
    headers['content-length'] = String(payload.length);
  }
  // Taken before the request is made, so the latency includes opening the connection or waiting
  // for the agent's single socket.
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(new URL(url, base), { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          ms: performance.now() - started,
        }),
      );
    });
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    req.end(payload);
  });
}

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolated one. Sorting a
 * copy keeps the caller's order. `values` must not be empty, since the index would then be -1.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 50 values, p50 gives ceil(25) - 1 = 24, the 25th smallest, and p99 gives ceil(49.5) - 1 =
  // 49, the slowest of all.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** One keep-alive connection from client `i`'s own loopback address. */
const clientAgent = (i: number) =>
  new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${i + 2}` } as http.AgentOptions);

/**
 * Times are in milliseconds. `apiP99` leaves out the sign-ins made during the mixed burst.
 */
interface Figures {
  signIns: { ok: number; p50: number; p99: number };
  mixed: { rps: number; p50: number; p99: number; apiP99: number; errors: number };
}

/**
 * Registers the accounts, signs them all in at once, then uses the tokens of that burst for the
 * mixed one. The account names are the same in every series, and any registration answer but 201
 * ends the run.
 */
async function runLoad(server: BenchServer): Promise<Figures> {
  base = server.base;
  const memory = () => server.memory();
  const names = Array.from({ length: ACCOUNTS }, (_, i) => `load${i}@example.test`);
  const agents = names.map((_, i) => clientAgent(i));
  // One after the other and outside every timing. The same agents serve the bursts, so a
  // connection the server keeps open can be used again there.
  for (const [i, name] of names.entries()) {
    const res = await request(agents[i], 'POST', 'register', {
      json: { username: name, respondentNumber: '1', password: PASSWORD },
    });
    if (res.status !== 201) throw new Error(`registration answered ${res.status}: ${res.body}`);
  }
  // Lets the server settle after the registrations before its memory at rest is read.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = memory();

  // 1. Sign-in burst
  let peakRss = before?.rss ?? NaN;
  // Samples every 5 ms on this process's own event loop, so a peak between two samples is missed.
  const sampler = setInterval(() => {
    const now = memory();
    // If the first reading was missing, `peakRss` is NaN and `Math.max` keeps it NaN, so no
    // partial peak is printed.
    if (now) peakRss = Math.max(peakRss, now.rss);
  }, 5);
  const burstStarted = performance.now();
  const signIns = await Promise.all(
    names.map((username, i) =>
      request(agents[i], 'POST', 'auth', { json: { username, password: PASSWORD } }),
    ),
  );
  const burstSeconds = (performance.now() - burstStarted) / 1000;
  clearInterval(sampler);
  // Keeps one entry per client even for a failed sign-in, because `worker` looks its token up by
  // position.
  const tokens = signIns.map((res) =>
    res.status === 200 ? (JSON.parse(res.body) as { token: string }).token : '',
  );
  const signInTimes = signIns.map((res) => res.ms);
  console.log(`Sign-in burst: ${ACCOUNTS} sign-ins at once, each on its own connection`);
  console.log(`  succeeded          ${signIns.filter((res) => res.status === 200).length} of ${ACCOUNTS}`);
  console.log(`  p50 / p99          ${ms(percentile(signInTimes, 50))} / ${ms(percentile(signInTimes, 99))}`);
  console.log(`  all done after     ${burstSeconds.toFixed(2)} s`);
  console.log(
    `  server memory      ${before?.rss.toFixed(0)} MB at rest before, peak ${peakRss.toFixed(0)} MB during the burst`,
  );

  // 2. Mixed burst
  const png = fs.readFileSync(path.join(server.dir, 'seed-images', 'green-square.png'));
  const times: number[] = [];
  const apiTimes: number[] = [];
  const byStatus = new Map<number, number>();
  // Shared by all workers. The loop's check and the increment have no `await` between them, so the
  // total is exactly MIXED_REQUESTS; a client that gets faster answers sends more of them.
  let sent = 0;

  // One client's loop: each request waits for the answer to the one before, so a client has at
  // most one under way.
  async function worker(client: number): Promise<void> {
    const token = tokens[client];
    const agent = agents[client];
    let tripId: number | null = null;
    let trips = 0;
    // Seven kinds take turns by `step % 7`. Step 20 would be an upload (20 % 7 = 6) but is the
    // sign-in, so the trip created at step 15 gets no upload and step 22 creates the next. At
    // 2,000 / 50 = 40 requests per client on average, step 20 is about midway.
    for (let step = 0; sent < MIXED_REQUESTS; step++) {
      sent += 1;
      // one sign-in per client midway, the rest the calls of the trip and hub screens
      const kind =
        step === 20
          ? 'sign-in'
          : ['list', 'create', 'list', 'update', 'points', 'questions', 'upload'][step % 7];
      let res: Answer;
      if (kind === 'sign-in') {
        res = await request(agent, 'POST', 'auth', { json: { username: names[client], password: PASSWORD } });
      } else if (kind === 'list') {
        res = await request(agent, 'GET', 'api/shopEvent', { token });
      } else if (kind === 'points') {
        res = await request(agent, 'GET', 'api/userdetails/points', { token });
      } else if (kind === 'questions') {
        res = await request(agent, 'GET', 'api/question/userquestions', { token });
      } else if (kind === 'create' || tripId === null) {
        // An update or upload also lands here while the client has no trip, and creates one
        // instead.
        trips += 1;
        res = await request(agent, 'POST', 'api/shopEvent', {
          token,
          json: {
            name: `load trip ${client}-${trips}`,
            status: 'READY',
            totalMoneySpint: 99.5,
            products: [{ barcode: '6001007000001', name: 'Maize meal', quntity: 2 }],
            channel: 'Supermarkets / Hypermarkets',
            retailer: 'Spar',
            reason: 'Bulk / monthly trip',
            whoIsShopping: 'Me',
          },
        });
        if (res.status < 300) tripId = Number(res.body);
      } else if (kind === 'update') {
        res = await request(agent, 'PUT', `api/shopEvent/${tripId}`, {
          token,
          json: { name: `load trip ${client}-${trips}`, status: 'READY', totalMoneySpint: 101 },
        });
      } else {
        const boundary = `load-${client}-${step}`;
        // The client and step written after the picture's bytes, such as `3-6`, make the content
        // of each slip in the run different.
        const body = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${step}_slip.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          png,
          Buffer.from(`${client}-${step}`),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        res = await request(agent, 'POST', `api/shopEvent/${tripId}/upload`, {
          token,
          body,
          type: `multipart/form-data; boundary=${boundary}`,
        });
        // Cleared whatever the answer was, so a trip gets at most one upload.
        tripId = null;
      }
      // Requests that failed count here too, with the time until the failure.
      times.push(res.ms);
      if (kind !== 'sign-in') apiTimes.push(res.ms);
      byStatus.set(res.status, (byStatus.get(res.status) ?? 0) + 1);
    }
  }

  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, client) => worker(client)));
  const seconds = (performance.now() - started) / 1000;
  // For 1,990 answers of 200, 7 of 503 and 3 of status 0 this gives 10. Answers in the 4xx range
  // are not errors here and show only in the line of answers by status.
  const errors = [...byStatus]
    .filter(([status]) => status === 0 || status >= 500)
    .reduce((n, [, c]) => n + c, 0);
  console.log(`Mixed burst: ${times.length} requests over ${CONNECTIONS} connections`);
  console.log(
    `  throughput         ${(times.length / seconds).toFixed(0)} requests per second (${seconds.toFixed(2)} s)`,
  );
  console.log(`  p50 / p99          ${ms(percentile(times, 50))} / ${ms(percentile(times, 99))}`);
  console.log(
    `  without sign-ins   p50 ${ms(percentile(apiTimes, 50))} / p99 ${ms(percentile(apiTimes, 99))} (${apiTimes.length} requests)`,
  );
  console.log(`  errors             ${errors} (no answer or 5xx)`);
  console.log(
    `  answers by status  ${[...byStatus]
      .sort(([a], [b]) => a - b)
      .map(([s, c]) => `${s}: ${c}`)
      .join(', ')}`,
  );
  const after = memory();
  if (after) console.log(`  server memory      peak ${after.peak.toFixed(0)} MB over the whole run`);
  agents.forEach((agent) => agent.destroy());
  return {
    signIns: {
      ok: signIns.filter((res) => res.status === 200).length,
      p50: percentile(signInTimes, 50),
      p99: percentile(signInTimes, 99),
    },
    mixed: {
      rps: times.length / seconds,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      apiP99: percentile(apiTimes, 99),
      errors,
    },
  };
}

interface Series {
  label: string;
  postgres: boolean;
  workers: number;
}

/** A fresh database on the PostgreSQL server for one series. */
async function freshDatabase(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Two separate queries, as neither statement may run inside a transaction block.
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // Only the path changes, from `/postgres` to `/panel_bench_1` for instance; host, user and
  // options stay.
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return fresh.toString();
}

/**
 * With 0 or a value that is not a number, no round runs and the summary has only its heading.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 1);
console.log(
  `Load average at the start: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
/** BENCH_ENGINES=sqlite runs the SQLite series alone (for a checkout that has only SQLite). */
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
let postgresUrl = engines.includes('postgres') ? process.env.BENCH_DATABASE_URL?.trim() : undefined;
// Commits reach the disk (less the wait for each one's flush), as SQLite's WAL with synchronous=NORMAL.
const cluster =
  engines.includes('postgres') && !postgresUrl && findPostgresBin()
    ? await startCluster({ durable: true })
    : undefined;
postgresUrl ??= cluster?.url;
if (!postgresUrl && engines.includes('postgres'))
  console.log('PostgreSQL is not installed: SQLite only (or set BENCH_DATABASE_URL)');
const series: Series[] = [
  { label: 'SQLite, 1 process', postgres: false, workers: 1 },
  ...(postgresUrl
    ? [1, 2, 4].map((workers) => ({
        label: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
        postgres: true,
        workers,
      }))
    : []),
];
const results: Array<{ label: string; round: number; figures: Figures }> = [];
try {
  // Rounds are the outer loop, so the repeats of one series are spread over the run instead of
  // following each other.
  for (let round = 1; round <= rounds; round++) {
    for (const [index, { label, postgres, workers }] of series.entries()) {
      console.log(`\n== ${label}${rounds > 1 ? `, round ${round}` : ''}`);
      // The index gives each PostgreSQL series its own database, `panel_bench_1` to
      // `panel_bench_3`; a later round drops and creates it again.
      const databaseUrl = postgres ? await freshDatabase(postgresUrl!, `panel_bench_${index}`) : undefined;
      const server = await startBenchServer({ databaseUrl, workers });
      try {
        results.push({ label, round, figures: await runLoad(server) });
      } finally {
        // Awaited even when the load throws: the next round can drop this database only once no
        // connection to it is left.
        await server.stop();
      }
    }
  }
} finally {
  // Only a cluster started here is stopped and removed. A server named by BENCH_DATABASE_URL keeps
  // running and keeps the last databases.
  if (cluster) stopCluster(cluster.dir);
}

// Reached only when every series has finished, since an error above passes through the `finally`
// and ends the run.
console.log(
  `\nSummary (sign-ins: 50 at once; mixed: 2,000 requests over 50 connections; ${os.availableParallelism()} cores, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')})`,
);
console.log(
  '| Series | 50 sign-ins p99 | mixed req/s | mixed p50 | mixed p99 | p99 without sign-ins | errors |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- |');
for (const { label, round, figures } of results) {
  const { signIns: s, mixed: m } = figures;
  console.log(
    `| ${label}${rounds > 1 ? ` (${round})` : ''} | ${ms(s.p99)} | ${m.rps.toFixed(0)} | ${ms(m.p50)} | ${ms(m.p99)} | ${ms(m.apiP99)} | ${m.errors} |`,
  );
}
