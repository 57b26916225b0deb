// The server under benchmark: its own process with its default settings, on a fresh data folder, as
// `npm start` starts it; or on a PostgreSQL database, with several processes (`PANEL_WORKERS`).
// BENCH_SERVER_DIR runs another checkout's server (to compare with it in the same conditions).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BenchServer {
  /** The server's base address, ending in "/". */
  base: URL;
  /** Its folder. */
  dir: string;
  /**
   * Resident memory in MB now, and its peak so far, from /proc (Linux), of the server's processes
   * together (the peak: the sum of each one's own); null when unreadable.
   */
  memory(): { rss: number; peak: number } | null;
  stop(): Promise<void>;
}

export interface BenchServerOptions {
  /** A PostgreSQL database to run on; the SQLite file in its data folder without one. */
  databaseUrl?: string;
  /** Server processes on the one port. */
  workers?: number;
}

/** A process and every process under it. */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const listed = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (listed) children = children.concat(listed.split(/\s+/).map(Number));
    }
  } catch {
    // gone meanwhile
  }
  return [pid, ...children.flatMap(processTree)];
}

export async function startBenchServer(options: BenchServerOptions = {}): Promise<BenchServer> {
  const dir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(import.meta.dirname, '..'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panel-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: dir,
    env: {
      MALLOC_MMAP_THRESHOLD_: '1048576',
      ...process.env,
      PANEL_PORT: '0',
      PANEL_DATA_DIR: dataDir,
      PANEL_LOG_REQUESTS: 'false',
      ...(options.databaseUrl && { PANEL_DATABASE_URL: options.databaseUrl }),
      PANEL_WORKERS: String(options.workers ?? 1),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<URL>((resolve, reject) => {
    let output = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(new URL(`${match[1]}/`));
    });
    server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return {
    base,
    dir,
    memory() {
      try {
        let rss = 0;
        let peak = 0;
        for (const pid of processTree(server.pid!)) {
          const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
          const kb = (field: string) =>
            Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
          rss += kb('VmRSS') / 1024;
          peak += kb('VmHWM') / 1024;
        }
        return { rss, peak };
      } catch {
        return null;
      }
    },
    async stop() {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
