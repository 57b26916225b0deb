// The server under benchmark: its own process with its default settings, on a fresh data folder, as
// `npm start` starts it. BENCH_SERVER_DIR runs another checkout's server (to compare with it in the
// same conditions).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BenchServer {
  /** The server's base address, ending in "/". */
  base: URL;
  /** Its folder. */
  dir: string;
  /** Resident memory in MB now, and its peak so far, from /proc (Linux); null when unreadable. */
  memory(): { rss: number; peak: number } | null;
  stop(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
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
        const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
        const kb = (field: string) =>
          Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
        return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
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
