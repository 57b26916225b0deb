// The server as a real panel meets it, run as `npm start` runs it (bench-server.ts):
//   1. 200 members signing in at once from one address (a carrier's or an office's): how many get in,
//      p99 and the time until the last answer;
//   2. 8 till-slip uploads at once, each 20 pictures of 10 MiB: the server's peak resident memory.
// Members are registered first, each from a loopback address of its own (Linux routes all of 127/8 to
// the loopback). Every try is made once: the figures count refusals rather than retrying them.
// It prints figures only; nothing here is timed against a limit.
import http from 'node:http';
import { startBenchServer } from './bench-server.js';

const MEMBERS = 200;
const UPLOADS = 8;
const PICTURES_PER_UPLOAD = 20;
const PICTURE_BYTES = 10 * 1024 * 1024;
const PASSWORD = 'bench-password-1';

const server = await startBenchServer();
const { base } = server;

/** The server's resident memory in MB. */
const residentMb = () => server.memory()?.rss ?? NaN;

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One request from `localAddress`; `body` may be a buffer or a function that writes the body. */
function request(
  method: string,
  url: string,
  options: {
    localAddress: string;
    token?: string;
    json?: unknown;
    type?: string;
    stream?: (req: http.ClientRequest) => Promise<void>;
  },
): Promise<Answer> {
  const payload = options.json === undefined ? undefined : Buffer.from(JSON.stringify(options.json));
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = options.token;
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(payload.length);
  }
  if (options.type) headers['content-type'] = options.type;
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      new URL(url, base),
      { method, headers, localAddress: options.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    if (options.stream) void options.stream(req).then(() => req.end());
    else req.end(payload);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const byStatus = (answers: Answer[]) =>
  [...answers.reduce((m, a) => m.set(a.status, (m.get(a.status) ?? 0) + 1), new Map<number, number>())]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');

/** Runs `work` over the items, `limit` at a time. */
async function inBatches<T, R>(items: T[], limit: number, work: (item: T, i: number) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += limit) {
    results.push(...(await Promise.all(items.slice(i, i + limit).map((item, j) => work(item, i + j)))));
  }
  return results;
}

const ownAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
const SHARED_ADDRESS = '127.0.9.9';

try {
  const names = Array.from({ length: MEMBERS }, (_, i) => `panel${i}@example.test`);
  await inBatches(names, 20, async (username, i) => {
    const res = await request('POST', 'register', {
      localAddress: ownAddress(i),
      json: { username, respondentNumber: '1', password: PASSWORD },
    });
    if (res.status !== 201) throw new Error(`registration answered ${res.status}: ${res.body}`);
  });

  // 1. Members behind one address
  const atRest = residentMb();
  let signInPeak = atRest;
  const signInSampler = setInterval(() => (signInPeak = Math.max(signInPeak, residentMb())), 5);
  const started = performance.now();
  const signIns = await Promise.all(
    names.map((username) =>
      request('POST', 'auth', { localAddress: SHARED_ADDRESS, json: { username, password: PASSWORD } }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  clearInterval(signInSampler);
  const signedIn = signIns.filter((res) => res.status === 200);
  console.log(`${MEMBERS} members signing in at once from one address`);
  console.log(`  answers            ${byStatus(signIns)}`);
  console.log(
    `  signed in          ${signedIn.length} of ${MEMBERS}; p99 ${percentile(
      signedIn.map((res) => res.ms),
      99,
    ).toFixed(0)} ms; last answer after ${seconds.toFixed(2)} s`,
  );
  console.log(`  server memory      ${atRest.toFixed(0)} MB before, peak ${signInPeak.toFixed(0)} MB during`);

  // 2. Large till-slip uploads at once. Each picture is 10 MiB of a JPEG-looking body with a tail of
  // its own, so that none is a duplicate of another.
  const tokens = await inBatches(names.slice(0, UPLOADS), UPLOADS, async (username, i) => {
    const res = await request('POST', 'auth', {
      localAddress: ownAddress(i),
      json: { username, password: PASSWORD },
    });
    return (JSON.parse(res.body) as { token: string }).token;
  });
  const trips = await Promise.all(
    tokens.map(async (token, i) => {
      const res = await request('POST', 'api/shopEvent', {
        localAddress: ownAddress(i),
        token,
        json: { name: `bench trip ${i}`, status: 'READY', totalMoneySpint: 10 },
      });
      return Number(res.body);
    }),
  );
  const picture = Buffer.alloc(PICTURE_BYTES - 32, 0x5a);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  const before = residentMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb())), 5);
  const uploadsStarted = performance.now();
  const uploads = await Promise.all(
    trips.map((tripId, i) => {
      const boundary = `bench-${i}`;
      return request('POST', `api/shopEvent/${tripId}/upload`, {
        localAddress: ownAddress(i),
        token: tokens[i],
        type: `multipart/form-data; boundary=${boundary}`,
        stream: async (req) => {
          for (let n = 0; n < PICTURES_PER_UPLOAD; n++) {
            req.write(
              `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${n}_slip.jpg"\r\n` +
                'Content-Type: image/jpeg\r\n\r\n',
            );
            if (!req.write(picture)) await new Promise((resolve) => req.once('drain', resolve));
            req.write(`${String(i).padStart(16, '0')}${String(n).padStart(16, '0')}\r\n`);
          }
          req.write(`--${boundary}--\r\n`);
        },
      });
    }),
  );
  const uploadSeconds = (performance.now() - uploadsStarted) / 1000;
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const gib = (UPLOADS * PICTURES_PER_UPLOAD * PICTURE_BYTES) / 1024 ** 3;
  console.log(
    `${UPLOADS} till-slip uploads at once, each ${PICTURES_PER_UPLOAD} pictures of 10 MiB (${gib.toFixed(2)} GiB)`,
  );
  console.log(`  answers            ${byStatus(uploads)} after ${uploadSeconds.toFixed(1)} s`);
  console.log(
    `  server memory      ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB during, ${residentMb().toFixed(0)} MB a second after`,
  );
} finally {
  await server.stop();
}
