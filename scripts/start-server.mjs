// Starts the reference server for `npm start`, telling it where the app is served so that the app's
// origin is allowed whatever port it is on.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('../server', import.meta.url));

/** The origins a browser may use for an app served at `address`: on loopback, both of its names. */
export function appOrigins(address) {
  const url = new URL(address);
  const loopback = ['127.0.0.1', 'localhost'];
  const hosts = loopback.includes(url.hostname) ? loopback : [url.hostname];
  return hosts.map((host) => `${url.protocol}//${host}${url.port ? `:${url.port}` : ''}`);
}

/**
 * The C library's allocator keeps a freed block of a thread for that thread's next use; each password
 * hash takes 16 MiB on a thread of its own, so without this (glibc's mmap threshold, fixed at 1 MiB) a
 * burst of sign-ins leaves about 16 MiB per core held after it. Blocks above it are returned at once.
 */
export const SERVER_PROCESS_ENV = { MALLOC_MMAP_THRESHOLD_: '1048576' };

/**
 * Spawns the server (its own settings come from the environment) with the app at `appAddress` among the
 * allowed origins.
 */
export function startServer({ appAddress, env = process.env, stdio = ['ignore', 'pipe', 'inherit'] }) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...SERVER_PROCESS_ENV, ...env, PANEL_APP_ORIGINS: appOrigins(appAddress).join(',') },
    stdio,
  });
}
