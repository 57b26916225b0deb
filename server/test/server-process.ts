import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Settings } from '../src/settings.js';
import { TEST_ADMIN_PASSWORD } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  /** The address it announced, ending in the context path. */
  base: string;
  /** Everything it printed. */
  output(): string;
  /** Resolves with the exit code once it has exited. */
  exited: Promise<number | null>;
}

/**
 * Starts `src/server.ts` as `npm run -w server start` does, on the test database of `settings` (its
 * data folder and, on PostgreSQL, its schema), on a port of its own; resolves once it listens.
 */
export function startServerProcess(
  settings: Settings,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PANEL_PORT: '0',
      PANEL_DATA_DIR: settings.dataDir,
      ...(settings.databaseUrl && { PANEL_DATABASE_URL: settings.databaseUrl }),
      PANEL_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
      PANEL_SCRYPT_LOG_N: String(settings.passwordHashCost),
      PANEL_SCRYPT_P: String(settings.passwordHashParallelism),
      PANEL_HASH_CONCURRENCY: '2',
      PANEL_LOG_REQUESTS: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      child.stdout!.off('data', onData);
      resolve({ child, base: match[1], output: () => output, exited });
    };
    child.stdout!.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

/** Ends a server process and waits for it. */
export async function stopServerProcess(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  server.child.kill('SIGTERM');
  await server.exited;
}
