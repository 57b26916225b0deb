// Prints how long the device layer's costly steps take in Chromium: a plain-store write
// of a large value until IndexedDB reports it durable, and the PBKDF2 hash of the
// offline sign-in record. It measures; it asserts nothing.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';

const RUNS = 5;

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// IndexedDB needs a real origin: an empty page on loopback.
const server = createServer((_req, res) => res.end('<!doctype html><title>bench</title>'));
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${port}/`);

const results = await page.evaluate(async (runs) => {
  const open = () =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open('olvarith-bench', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('plain');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const db = await open();
  const put = (key, value) =>
    new Promise((resolve, reject) => {
      // "strict" durability: the transaction completes once the data is on disk.
      const tx = db.transaction('plain', 'readwrite', { durability: 'strict' });
      tx.objectStore('plain').put(value, key);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const out = {};
  for (const mb of [2, 8]) {
    const value = 'x'.repeat(mb * 1024 * 1024);
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await put('eventsList', value + i);
      times.push(performance.now() - start);
    }
    out[`setItem + durable flush, ${mb} MB`] = median(times);
  }
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('a password'),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    await crypto.subtle.deriveBits(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: crypto.getRandomValues(new Uint8Array(16)),
        iterations: 600000,
      },
      key,
      256,
    );
    times.push(performance.now() - start);
  }
  out['PBKDF2-HMAC-SHA256, 600,000 iterations'] = median(times);
  return out;
}, RUNS);

console.log(`Chromium ${browser.version()}, median of ${RUNS} runs:`);
for (const [name, ms] of Object.entries(results)) {
  console.log(`  ${name.padEnd(42)} ${ms.toFixed(1)} ms`);
}
await browser.close();
server.close();
