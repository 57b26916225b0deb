import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { serveWww } from '../scripts/serve-www.mjs';
import { barcodePicture, ean13, writeCameraVideo } from './barcode-video';
import { chromiumPath, PHONE } from './support';

declare global {
  interface Window {
    scanOnce: () => Promise<string | null>;
  }
}

/**
 * The browser's barcode scanner on its own: a page holding only the device layer's web
 * scanner, Chromium's fake camera showing an EAN-13 code drawn here.
 */
describe('the browser barcode scanner', () => {
  const code = ean13('600123456789');
  let dir: string;
  let browser: Browser;
  let www: Awaited<ReturnType<typeof serveWww>>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'olvarith-scanner-'));
    const site = join(dir, 'site');
    mkdirSync(join(site, 'assets/zxing'), { recursive: true });
    writeFileSync(
      join(dir, 'entry.ts'),
      `import { WebBarcodeScannerService } from '${join(process.cwd(), 'src/platform/barcode-scanner')}';
       window.scanOnce = () => new WebBarcodeScannerService().scan();`,
    );
    await build({
      entryPoints: [join(dir, 'entry.ts')],
      bundle: true,
      splitting: true,
      format: 'esm',
      outdir: site,
      logLevel: 'error',
      tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
    });
    copyFileSync(
      'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
      join(site, 'assets/zxing/zxing_reader.wasm'),
    );
    writeFileSync(
      join(site, 'index.html'),
      '<!doctype html><title>scan</title><script type="module" src="entry.js"></script>',
    );
    www = await serveWww({ root: site, port: 0 });

    const video = join(dir, 'camera.y4m');
    writeCameraVideo(video, await barcodePicture(code));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await www?.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the code from the camera, with nothing fetched from outside the page origin', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const origin = www.address;
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => typeof window.scanOnce === 'function');

    await expect(page.evaluate(() => window.scanOnce())).resolves.toBe(code);
    // The camera and its overlay are given back once the code is read.
    await expect(page.locator('.barcode-scan-overlay').count()).resolves.toBe(0);
    expect(requests.filter((url) => !url.startsWith(origin))).toEqual([]);
    await context.close();
  });
});
