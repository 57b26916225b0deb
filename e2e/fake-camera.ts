import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { barcodePicture, ean13, writeCameraVideo } from './barcode-video';
import { chromiumPath } from './support';

export interface FakeCamera {
  browser: Browser;
  /** The EAN-13 code the camera shows. */
  code: string;
  close(): Promise<void>;
}

/** Chromium whose camera films an EAN-13 barcode drawn here, from a video file made here. */
export async function launchWithFakeCamera(first12 = '600123456789'): Promise<FakeCamera> {
  const code = ean13(first12);
  const dir = mkdtempSync(join(tmpdir(), 'olvarith-camera-'));
  const video = join(dir, 'camera.y4m');
  writeCameraVideo(video, await barcodePicture(code));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return {
    browser,
    code,
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Taps "Scan Barcode" and answers how long it took from the camera's first frame to the
 * product row showing `expectedQuantity` of the scanned code, in milliseconds.
 */
export async function scanToProduct(page: Page, code: string, expectedQuantity: number): Promise<number> {
  await page.evaluate(() => {
    const times = window as unknown as { firstFrameAt?: number };
    delete times.firstFrameAt;
    // The first frame of the scanner's camera video (media events do not bubble; capture them).
    document.addEventListener(
      'loadeddata',
      (event) => {
        if ((event.target as Element).closest('.barcode-scan-overlay')) {
          times.firstFrameAt ??= performance.now();
        }
      },
      { capture: true, once: true },
    );
  });
  const shown = page.evaluate(
    ({ code, quantity }) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const rows = [...document.querySelectorAll('page-add-products ion-item.product')];
          const row = rows.find((r) => r.querySelector('.product-label')?.textContent?.trim() === code);
          if (row?.querySelector('.quantity')?.textContent?.trim() === String(quantity)) {
            observer.disconnect();
            const firstFrameAt = (window as unknown as { firstFrameAt?: number }).firstFrameAt ?? NaN;
            resolve(performance.now() - firstFrameAt);
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        check();
      }),
    { code, quantity: expectedQuantity },
  );
  await page.locator('page-add-products ion-button.scan').click();
  return shown;
}
