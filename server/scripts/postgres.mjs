// A throwaway PostgreSQL cluster for tests and benchmarks: a new folder under the system's temporary
// folder, a free port on 127.0.0.1, trust authentication for local connections only. Run as root (CI),
// the cluster belongs to the `postgres` user, since PostgreSQL refuses to run as root.
//
//   node scripts/postgres.mjs start [--durable]   prints "<url> <folder>"; the cluster keeps running
//   node scripts/postgres.mjs stop <folder>       stops it and removes the folder
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of PostgreSQL's server programs: on the PATH, else Debian's newest under /usr/lib/postgresql. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return null;
  const versions = fs
    .readdirSync(debian)
    .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as the `postgres` user when this process is root. */
function run(bin, program, args) {
  const command = path.join(bin, program);
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Starts a cluster and answers its address and folder. `durable`: commits reach the disk (as a real
 * server's would, less the wait for each commit's flush); otherwise nothing is flushed, for tests.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no pg_ctl and initdb found)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'panel-postgres-'));
  fs.chmodSync(dir, 0o755);
  if (asRoot) execFileSync('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  run(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=500',
    '-c shared_buffers=128MB',
    durable ? '-c synchronous_commit=off' : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
  ];
  run(bin, 'pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-o',
    settings.join(' '),
    '-w',
    'start',
  ]);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir };
}

export function stopCluster(dir) {
  const bin = findPostgresBin();
  const data = path.join(dir, 'data');
  if (bin && fs.existsSync(data)) {
    try {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // already stopped
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, arg] = process.argv.slice(2);
  if (command === 'start') {
    const { url, dir } = await startCluster({ durable: arg === '--durable' });
    console.log(`${url} ${dir}`);
  } else if (command === 'stop' && arg) {
    stopCluster(arg);
  } else {
    console.error('Usage: node scripts/postgres.mjs start [--durable] | stop <folder>');
    process.exitCode = 2;
  }
}
