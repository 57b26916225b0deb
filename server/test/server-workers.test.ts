/*
 * Runs the real server as a separate process with two workers and checks how the primary looks
 * after them. The tests talk to it over real HTTP and steer it with signals, while the process
 * table shows which workers are alive. All of them share one server, one database and one member
 * token. Their order matters: the last test stops the server for good, so anything that needs it
 * running has to come before.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type Db } from '../src/db.js';
import { issueToken } from '../src/repositories/tokens.js';
import { createUser } from '../src/repositories/users.js';
import { incomingUploadsDir, type Settings } from '../src/settings.js';
import {
  createTestSchema,
  dropTestDatabase,
  multipartBody,
  SAMPLE_PICTURES,
  testSettings,
} from './helpers.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.js';

// PANEL_WORKERS: one primary keeping several server processes on one port.

let settings: Settings;
let server: ServerProcess;
let db: Db;
let token: string;

/** The server processes the primary runs now (not other children, such as the TypeScript loader's compiler). */
function workerPids(): number[] {
  // Asks for pid and command name without headers, so a line such as " 4242 node" becomes 4242. ps
  // fails when the parent has no children, which is an ordinary moment while workers are being
  // replaced; the catch turns that into an empty list so that polling goes on.
  try {
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(server.child.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([pid, command]) => pid !== '' && command === 'node')
      .map(([pid]) => Number(pid));
  } catch {
    return [];
  }
}

const points = () => fetch(`${server.base}/api/userdetails/points`, { headers: { authorization: token } });

beforeAll(async () => {
  settings = testSettings();
  await createTestSchema(settings);
  server = await startServerProcess(settings, { PANEL_WORKERS: '2', PANEL_HASH_CONCURRENCY: '1' });
  db = connectDatabase(settings);
  // The member and the token are written straight to the database the server uses, so no login is
  // needed and the password hash can be a dummy.
  const id = await createUser(db, {
    username: 'worker@example.test',
    passwordHash: 'x',
    role: 'ROLE_USER',
    createdAt: 0,
  });
  token = await issueToken(db, id, settings.tokenLifetimeMs, Date.now());
}, 60_000);

afterAll(async () => {
  // The server and this connection let go of the database before it is dropped. After the last
  // test the server has already exited and stopping it returns at once; the optional call covers a
  // setup that failed before connecting.
  await stopServerProcess(server);
  await db?.destroy();
  await dropTestDatabase(settings);
});

describe('several server processes on one port', () => {
  it('runs the number asked for, announces the port once, and answers through them', async () => {
    expect(server.output().match(/listening on/g)).toHaveLength(1);
    expect(server.output()).toContain('(2 processes)');
    expect(workerPids()).toHaveLength(2);
    const answers = await Promise.all(Array.from({ length: 20 }, () => points()));
    expect(answers.map((res) => res.status)).toEqual(Array(20).fill(200));
  });

  it('replaces a server process that ends, and all of them one by one on SIGHUP', async () => {
    const [lost, kept] = workerPids();
    process.kill(lost, 'SIGKILL');
    // The killed process is filtered out, so a count of two means the survivor and a replacement,
    // even if the old pid still shows up for a moment.
    await expect.poll(() => workerPids().filter((pid) => pid !== lost), { timeout: 20_000 }).toHaveLength(2);
    expect((await points()).status).toBe(200);

    const before = workerPids();
    expect(before).toContain(kept);
    server.child.kill('SIGHUP');
    // First waits for two pids that were not there before, then for a total of exactly two. Old
    // and new workers may overlap during the exchange, so the second wait is what shows that the
    // old ones are gone.
    await expect
      .poll(() => workerPids().filter((pid) => !before.includes(pid)), { timeout: 30_000, interval: 200 })
      .toHaveLength(2);
    await expect.poll(() => workerPids(), { timeout: 20_000 }).toHaveLength(2);
    expect((await points()).status).toBe(200);
  }, 60_000);

  it('finishes the requests in flight when told to stop, then exits', async () => {
    const trip = (await (
      await fetch(`${server.base}/api/shopEvent`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'in flight', status: 'READY', totalMoneySpint: 3 }),
      })
    ).json()) as number;
    const { payload, headers } = multipartBody([
      {
        field: 'files',
        filename: 'slip.png',
        data: Buffer.concat([SAMPLE_PICTURES.png, Buffer.alloc(512 * 1024)]),
      },
    ]);
    const url = new URL(`${server.base}/api/shopEvent/${trip}/upload`);
    // Uses the plain http client because the body must be written in two steps with a pause
    // between them. The full length is announced up front, so the server knows that more is to
    // come.
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: { ...headers, authorization: token, 'content-length': payload.length },
    });
    // The listeners are attached before the first write, so an early error rejects this promise
    // instead of going unhandled. Draining the response lets the connection finish.
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    const half = Math.floor(payload.length / 2);
    req.write(payload.subarray(0, half));
    // the first half is on its way to disk before the server is told to stop
    await expect.poll(() => fs.readdirSync(incomingUploadsDir(settings)).length).toBe(1);

    server.child.kill('SIGTERM');
    // A short pause in which a server that dropped its open requests would have exited. A null
    // exit code shows that it is still waiting for the second half.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.child.exitCode).toBeNull();
    req.end(payload.subarray(half));
    expect(await status).toBe(200);
    // Code 0 means that the primary ended by itself in an orderly way; a process killed by the
    // signal would have no exit code.
    expect(await server.exited).toBe(0);
  }, 30_000);
});
