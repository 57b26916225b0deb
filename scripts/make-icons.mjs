// Draws every icon and splash screen of the app from one source image, assets/logo.svg:
// the web app's icons into public/ (favicon, install icons, a maskable icon), and the phone
// projects' launcher icons and splash screens through @capacitor/assets. Run it after
// changing the image: `node scripts/make-icons.mjs`. Needs Chromium (CHROME_PATH or PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const SOURCE = 'assets/logo.svg';
/** The image's background, which also fills the splash screens around the mark. */
const PRIMARY = '#1f5f8b';

// The maskable icon is the image itself (the platform cuts it); the others are the image
// with rounded corners, as an install icon that nothing masks should look.
const WEB_ICONS = [
  { path: 'public/favicon.png', size: 64, radius: 0.18 },
  { path: 'public/icons/icon-192.png', size: 192, radius: 0.18 },
  { path: 'public/icons/icon-512.png', size: 512, radius: 0.18 },
  { path: 'public/icons/icon-maskable-512.png', size: 512, radius: 0 },
];

const image = `data:image/svg+xml;base64,${readFileSync(SOURCE).toString('base64')}`;
const executablePath =
  process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
mkdirSync('public/icons', { recursive: true });
for (const icon of WEB_ICONS) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  await page.setContent(
    `<body style="margin:0;background:transparent"><img src="${image}" width="${icon.size}"
      height="${icon.size}" style="display:block;border-radius:${icon.radius * 100}%"></body>`,
  );
  await page.screenshot({ path: icon.path, omitBackground: true });
  await page.close();
  console.log(`Drew ${icon.path}`);
}
await browser.close();

// Launcher icons (iOS, Android adaptive and legacy) and splash screens, light and dark alike:
// the mark on the primary colour, about a third of the splash screen's width. The tool scales
// the splash logo by the splash's width on Android but by the source image's on iOS, hence
// one run per platform.
for (const [platform, splashScale] of [
  ['--android', '0.3'],
  ['--ios', '0.8'],
]) {
  execFileSync(
    'npx',
    [
      '@capacitor/assets',
      'generate',
      platform,
      '--assetPath',
      'assets',
      '--iconBackgroundColor',
      PRIMARY,
      '--iconBackgroundColorDark',
      PRIMARY,
      '--splashBackgroundColor',
      PRIMARY,
      '--splashBackgroundColorDark',
      PRIMARY,
      '--logoSplashScale',
      splashScale,
    ],
    { stdio: 'inherit' },
  );
}
