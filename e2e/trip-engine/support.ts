// Shared by the trip-engine browser tests and benchmarks: a reference server of their own,
// the harness page, and Chromium on a persistent profile that can be killed outright.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { type Socket, createConnection, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../chromium-path';
import { HARNESS_DIR, buildHarness } from './build-harness';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface PanelServer {
  /** Base address, context path included. */
  url: string;
  dataDir: string;
  member: { username: string; password: string };
  stop(): Promise<void>;
}

/** The reference server on a fresh database and a free port, allowing calls from `origin`. */
export async function startPanelServer(
  origin: string,
  env: Record<string, string> = {},
): Promise<PanelServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'olvarith-trips-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      PANEL_PORT: '0',
      PANEL_HOST: '127.0.0.1',
      PANEL_DATA_DIR: dataDir,
      PANEL_CORS_ORIGINS: origin,
      PANEL_SCRYPT_LOG_N: '12',
      PANEL_LOG_REQUESTS: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await waitFor(server, () => output.match(/listening on (http:\/\/\S+)/)?.[1]);
  const line = readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith('member'));
  const [, username, password] = (line ?? '').trim().split(/\s+/);
  return {
    url,
    dataDir,
    member: { username, password },
    async stop() {
      await stopProcess(server);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitFor<T>(child: ChildProcess, found: () => T | undefined, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = found();
    if (value !== undefined) {
      return value;
    }
    if (child.exitCode !== null) {
      throw new Error(`process ${child.pid} exited early`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`process ${child.pid} did not get ready in time`);
}

function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill(signal);
  });
}

/** A session token for the member, straight from the server. */
export async function memberToken(server: PanelServer): Promise<string> {
  const answer = await fetch(`${server.url}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(server.member),
  });
  return ((await answer.json()) as { token: string }).token;
}

export interface HarnessSite {
  origin: string;
  /** The harness page for a server address. */
  pageUrl(serverUrl: string): string;
  stop(): Promise<void>;
}

/** Builds the harness and serves it on a free loopback port. */
export async function serveHarness(): Promise<HarnessSite> {
  await buildHarness();
  const app: FastifyInstance = Fastify();
  await app.register(fastifyStatic, { root: HARNESS_DIR });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    pageUrl: (serverUrl) => `${origin}/index.html?server=${encodeURIComponent(serverUrl)}`,
    stop: () => app.close(),
  };
}

export { chromiumPath };

export interface KillableBrowser {
  browser: Browser;
  /** SIGKILL to the browser and every process it started; resolves when the browser is gone. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Chromium on the given profile folder, started by this process (its own process group)
 * and reached over the DevTools protocol, so that it can be killed outright.
 */
export async function launchOnProfile(profileDir: string): Promise<KillableBrowser> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ];
  if (process.getuid?.() === 0) {
    args.unshift('--no-sandbox');
  }
  const child = spawn(chromiumPath(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const endpoint = await waitFor(child, () => output.match(/DevTools listening on (ws:\/\/\S+)/)?.[1]);
  const browser = await chromium.connectOverCDP(endpoint);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    browser,
    async kill() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
    },
  };
}

export interface FlakyLink {
  /** The server's base address, reached through the link. */
  url: string;
  /** Drops every open connection at once (a reset, mid-request or not) and refuses new ones. */
  cut(): void;
  restore(): void;
  /** Connections that were open when the link was cut, so far. */
  readonly dropped: number;
  stop(): Promise<void>;
}

export interface LinkQuality {
  /** Delay added to every chunk, each way. */
  latencyMs: number;
  /** Throughput of each direction of each connection. */
  bytesPerSecond: number;
}

/**
 * A TCP relay in front of the server whose connection can be dropped and restored at will,
 * optionally as slow as a phone network.
 */
export async function flakyLink(server: PanelServer, quality?: LinkQuality): Promise<FlakyLink> {
  const target = new URL(server.url);
  const open = new Set<Socket>();
  const clients = new Set<Socket>();
  let up = true;
  let dropped = 0;
  const relay = createServer((client) => {
    if (!up) {
      client.resetAndDestroy();
      return;
    }
    const upstream = createConnectionTo(target);
    clients.add(client);
    client.on('close', () => clients.delete(client));
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      open.add(from);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        open.delete(from);
        to.destroy();
      });
      if (quality) {
        relayThrottled(from, to, quality);
      } else {
        from.pipe(to);
      }
    }
  });
  await new Promise<void>((ready) => relay.listen(0, '127.0.0.1', ready));
  const address = relay.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}${target.pathname}`,
    cut() {
      up = false;
      dropped += clients.size;
      for (const socket of open) {
        socket.resetAndDestroy();
      }
    },
    restore() {
      up = true;
    },
    get dropped() {
      return dropped;
    },
    stop() {
      for (const socket of open) {
        socket.destroy();
      }
      return new Promise((done) => relay.close(() => done()));
    },
  };
}

/** Passes chunks on after the latency, no faster than the throughput allows. */
function relayThrottled(from: Socket, to: Socket, quality: LinkQuality): void {
  let freeAt = 0;
  from.on('data', (chunk: Buffer) => {
    const now = Date.now();
    freeAt = Math.max(freeAt, now) + (chunk.length / quality.bytesPerSecond) * 1000;
    setTimeout(
      () => {
        if (!to.destroyed) {
          to.write(chunk);
        }
      },
      freeAt - now + quality.latencyMs,
    );
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, freeAt - Date.now()) + quality.latencyMs));
}

function createConnectionTo(target: URL): Socket {
  return createConnection({ host: target.hostname, port: Number(target.port) });
}
