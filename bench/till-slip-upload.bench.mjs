// Prints what scaling till-slip photos saves: the bytes and the upload time of a till slip
// of three 12-megapixel photos, sent as the app sends it (multipart, "files" parts) to the
// reference server on loopback, with Chromium's network throttled to a slow 3G profile,
// first as taken and then after the app's own scaler. It measures; it asserts nothing.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import ts from 'typescript';

const PICTURES = 3;
const WIDTH = 4000;
const HEIGHT = 3000;
// Chromium's developer tools call this profile "Slow 3G".
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The app's scaling worker as browser modules: TypeScript stripped, nothing else changed. */
function scalerModules() {
  const js = (file) =>
    ts
      .transpileModule(readFileSync(new URL(`../src/platform/${file}`, import.meta.url), 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
      })
      .outputText.replace("from './picture-scaling'", "from './picture-scaling.js'");
  return {
    '/picture-scaling.js': js('picture-scaling.ts'),
    '/picture-scaler.worker.js': js('picture-scaler.worker.ts'),
  };
}

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function startPanelServer(port, pageOrigin) {
  const dataDir = mkdtempSync(join(tmpdir(), 'olvarith-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PANEL_PORT: String(port),
      PANEL_HOST: '127.0.0.1',
      PANEL_DATA_DIR: dataDir,
      PANEL_CORS_ORIGINS: pageOrigin,
      PANEL_SCRYPT_LOG_N: '12',
      PANEL_LOG_REQUESTS: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  while (!output.includes('listening on')) {
    if (server.exitCode !== null || Date.now() > deadline) {
      throw new Error(`The reference server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const member = readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find(([role]) => role === 'member');
  return {
    member: { username: member[1], password: member[2] },
    stop() {
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const modules = scalerModules();
const page = createServer((req, res) => {
  const body = modules[req.url];
  if (body) {
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(body);
  } else {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
  }
});
await new Promise((resolve) => page.listen(0, '127.0.0.1', resolve));
const pageOrigin = `http://127.0.0.1:${page.address().port}`;
const panelPort = await freePort();
const panel = await startPanelServer(panelPort, pageOrigin);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});

try {
  const tab = await browser.newPage();
  await tab.goto(`${pageOrigin}/`);
  const api = `http://127.0.0.1:${panelPort}/quorvel`;

  // Three camera-like photos of a till slip: paper under uneven light, printed lines,
  // sensor noise; JPEG at a phone camera's usual quality.
  const originals = await tab.evaluate(
    async ({ count, width, height }) => {
      const sizes = [];
      window.benchPictures = [];
      for (let n = 0; n < count; n++) {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        const light = g.createRadialGradient(width * 0.3, height * 0.3, 100, width / 2, height / 2, width);
        light.addColorStop(0, '#d8d2c4');
        light.addColorStop(1, '#6d6a62');
        g.fillStyle = light;
        g.fillRect(0, 0, width, height);
        g.save();
        g.translate(width / 2, height / 2);
        g.rotate(-0.04 + n * 0.03);
        g.fillStyle = '#f4f1ea';
        g.fillRect(-900, -1400, 1800, 2800);
        g.fillStyle = '#2a2a2a';
        g.font = '56px monospace';
        for (let line = 0; line < 36; line++) {
          const price = ((line * 7919 + n * 104729) % 10000) / 100;
          g.fillText(
            `ITEM ${String(line + 1).padStart(2, '0')} PRODUCT ${n}-${line}`,
            -820,
            -1300 + line * 74,
          );
          g.fillText(price.toFixed(2).padStart(8, ' '), 420, -1300 + line * 74);
        }
        g.restore();
        const pixels = g.getImageData(0, 0, width, height);
        let seed = 12345 + n;
        for (let i = 0; i < pixels.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const noise = (seed % 17) - 8;
          pixels.data[i] += noise;
          pixels.data[i + 1] += noise;
          pixels.data[i + 2] += noise;
        }
        g.putImageData(pixels, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        window.benchPictures.push(blob);
        sizes.push(blob.size);
      }
      return sizes;
    },
    { count: PICTURES, width: WIDTH, height: HEIGHT },
  );

  // The app's scaler, in its worker, on each photo.
  const scaling = await tab.evaluate(async () => {
    const worker = new Worker('/picture-scaler.worker.js', { type: 'module' });
    const ask = (id, picture) =>
      new Promise((resolve) => {
        worker.onmessage = ({ data }) => resolve(data);
        worker.postMessage({ id, picture });
      });
    const times = [];
    window.benchScaled = [];
    for (const [id, picture] of window.benchPictures.entries()) {
      const start = performance.now();
      const answer = await ask(id, picture);
      times.push(performance.now() - start);
      if (answer.outcome !== 'scaled') throw new Error(`picture ${id}: ${answer.outcome}`);
      window.benchScaled.push(answer.scaled.picture);
    }
    worker.terminate();
    return { times, sizes: window.benchScaled.map((b) => b.size), width: 2048 };
  });

  const token = await tab.evaluate(
    async ({ api, member }) => {
      const answer = await fetch(`${api}/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(member),
      });
      return (await answer.json()).token;
    },
    { api, member: panel.member },
  );

  const upload = (which) =>
    tab.evaluate(
      async ({ api, token, which }) => {
        const created = await fetch(`${api}/api/shopEvent`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            name: `Bench ${which} ${Date.now()}`,
            status: 'READY',
            totalMoneySpint: 12.5,
          }),
        });
        const id = await created.json();
        const form = new FormData();
        const pictures = which === 'scaled' ? window.benchScaled : window.benchPictures;
        pictures.forEach((picture, n) => form.append('files', picture, `${n}_slip-${n}.jpg`));
        return new Promise((resolve, reject) => {
          const request = new XMLHttpRequest();
          let body = 0;
          request.upload.onprogress = (event) => (body = event.total);
          request.open('POST', `${api}/api/shopEvent/${id}/upload`);
          request.setRequestHeader('Authorization', token);
          const start = performance.now();
          request.onload = () =>
            request.status === 200
              ? resolve({ ms: performance.now() - start, body })
              : reject(new Error(`upload answered ${request.status}: ${request.responseText}`));
          request.onerror = () => reject(new Error('upload failed'));
          request.send(form);
        });
      },
      { api, token, which },
    );

  const cdp = await tab.context().newCDPSession(tab);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  console.log(
    `Till slip of ${PICTURES} photos, ${WIDTH} × ${HEIGHT} px, uploaded at ${SLOW_3G.uploadThroughput / 1000} kB/s up, ` +
      `${SLOW_3G.latency} ms latency (slow 3G)...`,
  );
  const before = await upload('original');
  const after = await upload('scaled');
  await cdp.send('Network.emulateNetworkConditions', {
    ...SLOW_3G,
    latency: 0,
    uploadThroughput: -1,
    downloadThroughput: -1,
  });

  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
  const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  console.table({
    'as taken': {
      pictures: originals.map(mb).join(' + '),
      'upload body': mb(before.body),
      'upload time': s(before.ms),
      'scaling time': '-',
    },
    'scaled to 2048 px': {
      pictures: scaling.sizes.map(mb).join(' + '),
      'upload body': mb(after.body),
      'upload time': s(after.ms),
      'scaling time': `${s(sum(scaling.times))} (${scaling.times.map((t) => Math.round(t)).join(' + ')} ms)`,
    },
  });
  console.log(
    `Scaling saves ${(100 * (1 - after.body / before.body)).toFixed(0)} % of the bytes and ` +
      `${s(before.ms - after.ms - sum(scaling.times))} of the member's wait, scaling included.`,
  );
} finally {
  await browser.close();
  panel.stop();
  page.close();
}
