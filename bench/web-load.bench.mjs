// Web-load benchmark: the login screen served as in production (compressed, cached), beside
// two one-screen login apps built in the same run from the same Angular and Ionic versions
// (`bench/baseline/`): anchor A imports Ionic the standard way, anchor B uses Ionic's bare
// elements as this app's screens do, and is the floor for the app's approach. The three are
// measured interleaved (app, A, B, then A, B, app, …), so that a busy machine slows them alike
// and none always loads first.
// For each it prints
//   - the initial JavaScript, raw and brotli;
//   - from navigation until "Login" is drawn, and until it is tappable (drawn, upgraded, and
//     hit by a tap at its centre: no transition or overlay holds taps off), with the CPU
//     slowed 4×, median of 31 cold loads (a fresh browser context each; `BENCH_COLD_LOADS`
//     sets another count), and as a ratio to B; then the loads' spread and their lower
//     quartile, steadier than the median on a busy machine; then the ratio to B paired by
//     round (each load against B's load of the same round) with its 90 % interval;
//   - Lighthouse (mobile preset, simulated slow 4G and 4× CPU), median of 3 runs: the
//     performance score, First Contentful Paint, Largest Contentful Paint, Total Blocking Time.
// It measures; it asserts nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { compressWww } from '../scripts/compress-www.mjs';
import { serveWww } from '../scripts/serve-www.mjs';

const LIGHTHOUSE_RUNS = 3;
const COLD_LOADS = Number(process.env.BENCH_COLD_LOADS ?? 31);
const CPU_SLOWDOWN = 4;

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const rotated = (xs, by) => xs.map((_, i) => xs[(i + by) % xs.length]);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const lowerQuartile = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 4)];

/**
 * The median of the per-round ratios and its 90 % bootstrap interval (the rounds resampled
 * 2,000 times, with a fixed seed so that the same loads always give the same interval). A round
 * loads every build within a few seconds, so a slow spell of the machine slows both loads of a
 * pair; the pairs' median moves less between runs than a ratio of two medians.
 */
function pairedRatio(loads, floorLoads) {
  const ratios = loads.map((load, i) => load / floorLoads[i]);
  let seed = 0x5eed;
  const random = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const medians = Array.from({ length: 2000 }, () =>
    median(ratios.map(() => ratios[Math.floor(random() * ratios.length)])),
  ).sort((a, b) => a - b);
  return { ratio: median(ratios), low: medians[100], high: medians[1899] };
}
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

function build(label, args, options = {}) {
  console.log(`Building ${label}…`);
  const result = spawnSync('node', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    ...options,
    // The anchors are built as the app is: chunks merged into one initial file.
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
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

async function lighthouseRun(port, url) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
  };
}

/**
 * Runs in the page before its scripts: on every frame, looks for the Login button and
 * records when it is first drawn (upgraded, visible) and when it is first tappable (a tap
 * at its centre would reach it: no page in transition, no overlay, nothing over it). Each
 * frame checks what the page says about itself without making the browser lay the page out;
 * only then does it measure and hit-test the button once. It reports on the console, so that
 * nothing of the benchmark's own runs in the page while the app starts.
 */
function watchLoginButton() {
  /** Something on the way up says "not shown" (a page not yet in) or "no taps" (a transition). */
  const above = (element, test) => {
    for (let node = element; node; node = node.parentElement) {
      if (test(node)) return true;
    }
    return false;
  };
  const hidden = (node) =>
    node.classList.contains('ion-page-invisible') || node.classList.contains('ion-page-hidden');
  const noTaps = (node) => node.style?.pointerEvents === 'none';
  let drawn;
  const frame = () => {
    const login = [...document.querySelectorAll('ion-button.hydrated')].find(
      (b) => b.textContent?.trim() === 'Login',
    );
    if (login && !above(login, hidden)) {
      const box = login.getBoundingClientRect();
      if (box.width > 0) {
        drawn ??= performance.now();
        if (!above(login, noTaps) && !document.querySelector('ion-loading, ion-alert, ion-modal')) {
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (hit && login.contains(hit)) {
            console.log(`login-ready ${JSON.stringify({ drawn, tappable: performance.now() })}`);
            return;
          }
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** One cold load: milliseconds from navigation until "Login" is drawn and until it is tappable. */
async function coldLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    await context.addInitScript(watchLoginButton);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ready = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('login-ready '),
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    return JSON.parse((await ready).text().slice('login-ready '.length));
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'olvarith-web-load-'));
const targets = [
  { label: 'this app', root: join(work, 'app', 'browser') },
  { label: 'A: standard Ionic imports', root: join(work, 'standard', 'browser') },
  { label: 'B: bare Ionic elements', root: join(work, 'lean', 'browser') },
];
const servers = [];
try {
  build('the app', ['scripts/ng.mjs', 'build', '--output-path', join(work, 'app')]);
  for (const [anchor, target] of [
    ['standard', targets[1]],
    ['lean', targets[2]],
  ]) {
    build(
      `anchor ${anchor}`,
      ['../../node_modules/@angular/cli/bin/ng.js', 'build', anchor, '--output-path', join(work, anchor)],
      { cwd: 'bench/baseline' },
    );
    await compressWww(target.root);
  }
  for (const target of targets) {
    const { app, address } = await serveWww({ root: target.root, port: 0 });
    servers.push(app);
    target.url = address;
    target.size = initialJs(target.root);
    target.loads = [];
    target.lighthouse = [];
  }

  console.log(
    `Measuring, interleaved: ${COLD_LOADS} cold loads and ${LIGHTHOUSE_RUNS} Lighthouse runs each ` +
      `(${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the start)…`,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', ...sandboxFlags],
  });
  console.log(`Chromium ${browser.version()}`);
  try {
    for (let round = 0; round < COLD_LOADS; round++) {
      // Each round starts with the next build, so that none always loads first.
      for (const target of rotated(targets, round)) {
        target.loads.push(await coldLoad(browser, target.url));
      }
    }
  } finally {
    await browser.close();
  }
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...sandboxFlags],
  });
  try {
    for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
      for (const target of rotated(targets, round)) {
        target.lighthouse.push(await lighthouseRun(chrome.port, target.url));
      }
    }
  } finally {
    chrome.kill();
  }
  console.log(`Load average at the end ${loadavg()[0].toFixed(1)}`);

  const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const rows = targets.map((t) => ({
    label: t.label,
    size: t.size,
    drawn: median(t.loads.map((l) => l.drawn)),
    tappable: median(t.loads.map((l) => l.tappable)),
    score: median(t.lighthouse.map((r) => r.score)),
    fcp: median(t.lighthouse.map((r) => r.fcp)),
    lcp: median(t.lighthouse.map((r) => r.lcp)),
    tbt: median(t.lighthouse.map((r) => r.tbt)),
  }));
  const floor = rows[2];
  console.log('\nLogin screen, served compressed (medians; ratios to B)');
  console.log(
    '| | initial JS raw / brotli | "Login" drawn, CPU 4× | "Login" tappable, CPU 4× | tappable / B | Lighthouse | FCP | LCP | TBT |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.label} | ${kB(r.size.raw)} / ${kB(r.size.brotli)} | ${Math.round(r.drawn)} ms | ` +
        `${Math.round(r.tappable)} ms | ${(r.tappable / floor.tappable).toFixed(2)} | ${r.score} | ` +
        `${s(r.fcp)} | ${s(r.lcp)} | ${Math.round(r.tbt)} ms |`,
    );
  }
  const spread = (t) => {
    const sorted = t.loads.map((l) => l.tappable).sort((a, b) => a - b);
    return `${Math.round(sorted[0])}–${Math.round(sorted.at(-1))} ms`;
  };
  console.log(`Tappable, fastest–slowest: ${targets.map((t) => `${t.label} ${spread(t)}`).join('; ')}`);
  // On a shared machine a slow spell lengthens some loads of every build; the faster quarter of
  // the loads moves much less from run to run than the median, so it is printed beside it.
  const quartile = (t) => lowerQuartile(t.loads.map((l) => l.tappable));
  console.log(
    `Tappable, lower quartile (ratio to B): ${targets
      .map(
        (t) =>
          `${t.label} ${Math.round(quartile(t))} ms (${(quartile(t) / quartile(targets[2])).toFixed(2)})`,
      )
      .join('; ')}`,
  );
  const floorTaps = targets[2].loads.map((l) => l.tappable);
  console.log(
    `Tappable / B, paired by round (90 % interval): ${targets
      .slice(0, 2)
      .map((t) => {
        const { ratio, low, high } = pairedRatio(
          t.loads.map((l) => l.tappable),
          floorTaps,
        );
        return `${t.label} ${ratio.toFixed(2)} (${low.toFixed(2)}–${high.toFixed(2)})`;
      })
      .join('; ')}`,
  );
} finally {
  await Promise.all(servers.map((app) => app.close()));
  rmSync(work, { recursive: true, force: true });
}
