// Draws the app's icons (favicon, install icons, a maskable icon) into public/. Run it after
// changing the drawing: `node scripts/make-icons.mjs`. Needs Chromium (CHROME_PATH or PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';

const PRIMARY = '#1f5f8b';
const SECONDARY = '#a8560f';

/** The mark: a white ring (the panel's "O") with an orange tick, on the primary colour. */
function svg(size, { maskable }) {
  // A maskable icon may be cut to a circle: everything that matters stays in the middle 80 %.
  const scale = maskable ? 0.8 : 1;
  const radius = maskable ? 0 : size * 0.18;
  const c = size / 2;
  const ring = size * 0.3 * scale;
  const stroke = size * 0.09 * scale;
  const tick = (x, y) => `${c + x * size * scale},${c + y * size * scale}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${radius}" fill="${PRIMARY}"/>
    <circle cx="${c}" cy="${c}" r="${ring}" fill="none" stroke="#fff" stroke-width="${stroke}"/>
    <polyline points="${tick(-0.12, 0)} ${tick(-0.03, 0.1)} ${tick(0.15, -0.12)}" fill="none"
      stroke="${SECONDARY}" stroke-width="${stroke * 0.8}" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;
}

const ICONS = [
  { path: 'public/favicon.png', size: 64, maskable: false },
  { path: 'public/icons/icon-192.png', size: 192, maskable: false },
  { path: 'public/icons/icon-512.png', size: 512, maskable: false },
  { path: 'public/icons/icon-maskable-512.png', size: 512, maskable: true },
];

const executablePath =
  process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
mkdirSync('public/icons', { recursive: true });
for (const icon of ICONS) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  await page.setContent(`<body style="margin:0;background:transparent">${svg(icon.size, icon)}</body>`);
  await page.screenshot({ path: icon.path, omitBackground: true });
  await page.close();
  console.log(`Drew ${icon.path}`);
}
await browser.close();
