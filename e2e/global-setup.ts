import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveWww } from '../scripts/serve-www.mjs';
import { E2E_APP_PORT, E2E_APP_URL, E2E_SERVER_PORT, E2E_SERVER_URL, E2E_WWW } from './env.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serverUrl: string;
    dataDir: string;
  }
}

export interface SystemOptions {
  /** The instant the server's clock starts at (in UTC); unset, the server keeps the real time. */
  clockStart?: string;
}

/** Starts the reference server on a fresh database and serves the app build beside it. */
export default function setup(project: TestProject): Promise<() => Promise<void>> {
  return startSystem(project);
}

export async function startSystem(
  project: TestProject,
  options: SystemOptions = {},
): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'olvarith-e2e-'));
  const clock = options.clockStart
    ? {
        args: ['--import', new URL('./shifted-clock.mjs', import.meta.url).href],
        env: { E2E_CLOCK_START: options.clockStart, TZ: 'UTC' },
      }
    : { args: [], env: {} };
  const server = spawn(process.execPath, ['--import', 'tsx', ...clock.args, 'server/src/server.ts'], {
    env: {
      ...process.env,
      ...clock.env,
      PANEL_PORT: String(E2E_SERVER_PORT),
      PANEL_HOST: '127.0.0.1',
      PANEL_DATA_DIR: dataDir,
      // The tests read and change the SQLite file in the data folder (survey-support.ts).
      PANEL_DATABASE_URL: '',
      PANEL_CORS_ORIGINS: E2E_APP_URL,
      PANEL_SCRYPT_LOG_N: '12',
      PANEL_LOG_REQUESTS: 'false',
      // The browser tests register and ask for reset codes many times from 127.0.0.1: those
      // per-address limits are lifted for them. Sign-ins keep the server's own throttling, which
      // holds back an address only for many accounts failing from it.
      PANEL_REGISTER_LIMIT_PER_HOUR: '1000000',
      PANEL_CODE_REQUEST_LIMIT_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitForServer(server, () => output);
  const www = await serveWww({ root: E2E_WWW, port: E2E_APP_PORT });

  project.provide('appUrl', E2E_APP_URL);
  project.provide('serverUrl', E2E_SERVER_URL);
  project.provide('dataDir', dataDir);

  return async () => {
    await www.app.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function waitForServer(server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`The reference server exited:\n${output()}`);
    }
    if (output().includes('listening on')) {
      return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The reference server did not start:\n${output()}`);
}
