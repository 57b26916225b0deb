// Web-load benchmark: the login screen served as in production (compressed, cached), beside
// a one-screen reference built in the same run (the login form alone, Ionic imported the
// standard way). For each it prints
//   - Lighthouse (mobile preset, simulated slow 4G and 4x CPU), median of 3 runs: the
//     performance score, First Contentful Paint, Largest Contentful Paint, Total Blocking Time;
//   - the time from navigation until "Login" is rendered and ready, with the CPU slowed 4x,
//     median of 10 cold loads (a fresh browser context each);
//   - the initial JavaScript, raw and brotli.
// It measures; it asserts nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { compressWww } from '../scripts/compress-www.mjs';
import { serveWww } from '../scripts/serve-www.mjs';

const LIGHTHOUSE_RUNS = 3;
const COLD_LOADS = 10;
const CPU_SLOWDOWN = 4;

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

function build(label, args, options = {}) {
  console.log(`Building ${label}…`);
  const result = spawnSync('node', args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
  if (result.status !== 0) throw new Error(`${label}: build failed`);
}

/** The scripts index.html loads and everything they import statically. */
function initialJs(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(root, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      pending.push(m[1]);
    }
  }
  let raw = 0;
  let brotli = 0;
  for (const file of seen) {
    const bytes = readFileSync(join(root, file));
    raw += bytes.length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, brotli };
}

async function lighthouseRuns(url) {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...sandboxFlags],
  });
  const runs = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
      });
    }
  } finally {
    chrome.kill();
  }
  return {
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  };
}

/** Milliseconds from navigation start until the Login button is rendered and upgraded. */
async function loginInteractive(browser, url) {
  const times = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addInitScript(() => {
      const ready = () =>
        [...document.querySelectorAll('ion-button.hydrated')].some((b) => b.textContent?.trim() === 'Login');
      new MutationObserver((_m, observer) => {
        if (ready()) {
          window.__loginReadyAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => window.__loginReadyAt !== undefined, undefined, { timeout: 30_000 });
    times.push(await page.evaluate(() => window.__loginReadyAt));
    await context.close();
  }
  return median(times);
}

const work = mkdtempSync(join(tmpdir(), 'olvarith-web-load-'));
const targets = [
  { label: 'app', root: join(work, 'app', 'browser') },
  { label: 'one-screen reference', root: join(work, 'reference', 'browser') },
];
try {
  build('the app', ['scripts/ng.mjs', 'build', '--output-path', join(work, 'app')]);
  build(
    'the one-screen reference',
    ['../../node_modules/@angular/cli/bin/ng.js', 'build', '--output-path', join(work, 'reference')],
    {
      cwd: 'bench/baseline',
    },
  );
  await compressWww(targets[1].root);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', ...sandboxFlags],
  });
  const rows = [];
  for (const target of targets) {
    const { app, address } = await serveWww({ root: target.root, port: 0 });
    try {
      console.log(`Measuring ${target.label}…`);
      const size = initialJs(target.root);
      const lh = await lighthouseRuns(address);
      const interactive = await loginInteractive(browser, address);
      rows.push({ label: target.label, size, lh, interactive });
    } finally {
      await app.close();
    }
  }
  await browser.close();

  const kB = (n) => `${(n / 1000).toFixed(0)} kB`;
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log('\nLogin screen, served compressed (medians)');
  console.log('| | initial JS raw / brotli | Lighthouse | FCP | LCP | TBT | "Login" ready, CPU 4× |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.label} | ${kB(r.size.raw)} / ${kB(r.size.brotli)} | ${r.lh.score} | ${s(r.lh.fcp)} | ${s(r.lh.lcp)} | ${Math.round(r.lh.tbt)} ms | ${Math.round(r.interactive)} ms |`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
