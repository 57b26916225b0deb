import { Injectable } from '@angular/core';
import { forPlatform } from './platform';

/** Scans one barcode; yields its text, or null when the member cancelled. */
@Injectable({
  providedIn: 'root',
  useFactory: () => forPlatform<BarcodeScannerService>(NativeBarcodeScannerService, WebBarcodeScannerService),
})
export abstract class BarcodeScannerService {
  abstract scan(): Promise<string | null>;
  /**
   * Fetches what scanning needs that the app's first files do not bring, so that the
   * first scan, also one made offline later, finds it on the device.
   */
  abstract prepare(): void;
}

/** Phone: the platform's scanner screen (`native-barcode-scan`, loaded on the first scan). */
@Injectable()
export class NativeBarcodeScannerService extends BarcodeScannerService {
  async scan(): Promise<string | null> {
    return (await import('./native-barcode-scan')).scanWithDevice();
  }

  /** The scanner is part of the installed app. */
  prepare(): void {}
}

const PRODUCT_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'];

/** The polyfill's decoder, served from the app's own files; the service worker keeps it once fetched. */
const DECODER_FOLDER = 'assets/zxing/';
const DECODER_FILE = 'zxing_reader.wasm';

function nativeDetector(): (new (options: object) => DetectorLike) | undefined {
  return (globalThis as { BarcodeDetector?: new (o: object) => DetectorLike }).BarcodeDetector;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/**
 * Browser: the camera in a full-screen overlay with `BarcodeDetector`, through the
 * polyfill where the browser has none. The polyfill's decoder is served from the app's
 * own assets so scanning works offline and nothing leaves the app's origin.
 */
@Injectable()
export class WebBarcodeScannerService extends BarcodeScannerService {
  private prepared = false;

  async scan(): Promise<string | null> {
    const detector = await createDetector();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    const overlay = buildOverlay();
    overlay.video.srcObject = stream;
    try {
      await overlay.video.play();
      return await new Promise<string | null>((resolve) => {
        overlay.cancel.addEventListener('click', () => resolve(null));
        const tick = async (): Promise<void> => {
          if (!overlay.root.isConnected) {
            return;
          }
          const found = await detector.detect(overlay.video).catch(() => []);
          if (found.length > 0) {
            resolve(found[0].rawValue);
          } else {
            setTimeout(tick, 150);
          }
        };
        void tick();
      });
    } finally {
      stream.getTracks().forEach((t) => t.stop());
      overlay.root.remove();
    }
  }

  /**
   * Where the browser has no detector of its own, the decoder (about 1 MB) is fetched once,
   * while the app is idle: not with the app's first files, but before the first scan.
   */
  prepare(): void {
    if (nativeDetector() || this.prepared) {
      return;
    }
    this.prepared = true;
    const fetchDecoder = () =>
      fetch(new URL(DECODER_FOLDER + DECODER_FILE, document.baseURI))
        .then((answer) => answer.arrayBuffer())
        .catch((error: unknown) => {
          // A later scan fetches it itself.
          this.prepared = false;
          console.warn('Could not fetch the barcode decoder', error);
        });
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => void fetchDecoder());
    } else {
      setTimeout(() => void fetchDecoder());
    }
  }
}

async function createDetector(): Promise<DetectorLike> {
  const native = nativeDetector();
  if (native) {
    return new native({ formats: PRODUCT_FORMATS });
  }
  const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(DECODER_FOLDER + path, document.baseURI).href : prefix + path,
  });
  return new BarcodeDetector({ formats: PRODUCT_FORMATS as never });
}

function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'barcode-scan-overlay';
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;justify-content:center;align-items:center';
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'width:100%;max-height:80%;object-fit:cover';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  cancel.style.cssText = 'margin-top:16px;padding:12px 32px;font-size:16px;border-radius:8px;border:0';
  root.append(video, cancel);
  document.body.appendChild(root);
  return { root, video, cancel };
}

@Injectable()
export class FakeBarcodeScannerService extends BarcodeScannerService {
  readonly nextScans: (string | null)[] = [];
  prepared = 0;

  prepare(): void {
    this.prepared++;
  }

  async scan(): Promise<string | null> {
    return this.nextScans.length > 0 ? (this.nextScans.shift() ?? null) : null;
  }
}
