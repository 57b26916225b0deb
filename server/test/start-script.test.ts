import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOrigins, startServer } from '../../scripts/start-server.mjs';

/** Resolves with the address the server announces once it listens. */
function listening(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    server.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

describe('the server as npm start runs it', () => {
  const appAddress = 'http://127.0.0.1:9377';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panel-start-'));
  let server: ChildProcess;
  let base: string;

  beforeAll(async () => {
    server = startServer({
      appAddress,
      env: {
        ...process.env,
        PANEL_PORT: '0',
        PANEL_DATA_DIR: dataDir,
        PANEL_SCRYPT_LOG_N: '4',
        PANEL_LOG_REQUESTS: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    base = await listening(server);
  }, 30_000);

  afterAll(() => {
    server?.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(appOrigins(appAddress))('lets the app served on another port call it from %s', async (origin) => {
    const res = await fetch(`${base}/auth`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('still refuses other origins', async () => {
    const res = await fetch(`${base}/auth`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:9378', 'access-control-request-method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
