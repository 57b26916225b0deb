// The server under load, run as `npm start` runs it (bench-server.ts):
//   1. 50 sign-ins at once, each on its own connection: latency and the server's resident memory;
//   2. a mixed burst of 2,000 requests over 50 connections (trip lists, creates, updates, till-slip
//      uploads, points, the member's questions, and one sign-in per client): throughput, latency, errors.
// Each client has its own loopback address (127.0.0.2, 127.0.0.3, …: Linux routes all of 127/8 to the
// loopback), so the server's settings stay at their defaults, per-address limits included.
// It prints figures only; nothing here is timed against a limit.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startBenchServer } from './bench-server.js';

const ACCOUNTS = 50;
const MIXED_REQUESTS = 2000;
/** One connection per client. */
const CONNECTIONS = ACCOUNTS;
const PASSWORD = 'bench-password-1';

const server = await startBenchServer();
const { base } = server;
const memory = () => server.memory();

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function request(
  agent: http.Agent,
  method: string,
  url: string,
  options: { token?: string; json?: unknown; body?: Buffer; type?: string } = {},
): Promise<Answer> {
  const payload = options.json === undefined ? options.body : Buffer.from(JSON.stringify(options.json));
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = options.token;
  if (payload) {
    headers['content-type'] = options.type ?? 'application/json';
    headers['content-length'] = String(payload.length);
  }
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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** One keep-alive connection from client `i`'s own loopback address. */
const clientAgent = (i: number) =>
  new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${i + 2}` } as http.AgentOptions);

try {
  const names = Array.from({ length: ACCOUNTS }, (_, i) => `load${i}@example.test`);
  const agents = names.map((_, i) => clientAgent(i));
  for (const [i, name] of names.entries()) {
    const res = await request(agents[i], 'POST', 'register', {
      json: { username: name, respondentNumber: '1', password: PASSWORD },
    });
    if (res.status !== 201) throw new Error(`registration answered ${res.status}: ${res.body}`);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = memory();

  // 1. Sign-in burst
  let peakRss = before?.rss ?? NaN;
  const sampler = setInterval(() => {
    const now = memory();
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
  let sent = 0;

  async function worker(client: number): Promise<void> {
    const token = tokens[client];
    const agent = agents[client];
    let tripId: number | null = null;
    let trips = 0;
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
        tripId = null;
      }
      times.push(res.ms);
      if (kind !== 'sign-in') apiTimes.push(res.ms);
      byStatus.set(res.status, (byStatus.get(res.status) ?? 0) + 1);
    }
  }

  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, client) => worker(client)));
  const seconds = (performance.now() - started) / 1000;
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
} finally {
  await server.stop();
}
