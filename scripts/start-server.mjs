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
 * Spawns the server (its own settings come from the environment) with the app at `appAddress` among the
 * allowed origins.
 */
export function startServer({ appAddress, env = process.env, stdio = ['ignore', 'pipe', 'inherit'] }) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...env, PANEL_APP_ORIGINS: appOrigins(appAddress).join(',') },
    stdio,
  });
}
