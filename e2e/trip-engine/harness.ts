// The trip engine in a page of its own, reachable as `window.tripEngine`: the app's own
// services on the web device layer, with notices collected instead of shown.
import '@angular/compiler';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { Injectable, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { FileReaderService, storeWebFile } from '@app/platform/device-files';
import { PlainStore } from '@app/platform/plain-store';
import { provideDeviceLayer } from '@app/platform/provide-device-layer';
import { AddProductService } from '@app/providers/add-product-service';
import { AuthProvider } from '@app/providers/auth-service';
import { customHttpInterceptor } from '@app/providers/custom-http-interceptor';
import { ImageToFormDataService } from '@app/providers/image-to-form-data-service';
import { MessageService } from '@app/providers/message-service';

/** Notices are kept for the test to read. */
@Injectable()
class CollectedMessages {
  readonly notices: string[] = [];

  async showToast(text: string): Promise<void> {
    this.notices.push(text);
  }
}

async function start() {
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([customHttpInterceptor])),
      provideDeviceLayer(false),
      provideAppInitializer(() => inject(PlainStore).load()),
      CollectedMessages,
      { provide: MessageService, useExisting: CollectedMessages },
    ],
  });
  const injector = app.injector;
  const messages = injector.get(CollectedMessages);
  const storeFailures: string[] = [];
  injector.get(PlainStore).writeFailures.subscribe((failure) => storeFailures.push(failure.message));
  return {
    auth: injector.get(AuthProvider),
    plain: injector.get(PlainStore),
    images: injector.get(ImageToFormDataService),
    notices: messages.notices,
    storeFailures,
    /** The trip engine; the first call creates it, which runs a pass. */
    engine: () => injector.get(AddProductService),
    /** Keeps a picture as the web camera does and answers its address. */
    storePicture: (blob: Blob) => storeWebFile(blob),
    /** A picture's bytes as the device layer reads them. */
    readPicture: (address: string) => injector.get(FileReaderService).read(address),
    /**
     * A photo-like JPEG (noise over a colour of its own, about 100 kB at 640 × 480) that
     * differs from every other one drawn with another `seed`.
     */
    async drawPicture(seed: string, width = 640, height = 480): Promise<Blob> {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      let state = 0;
      for (const char of seed) {
        state = (state * 31 + char.charCodeAt(0)) >>> 0;
      }
      const pixels = context.createImageData(width, height);
      for (let i = 0; i < pixels.data.length; i += 4) {
        state = (state * 1664525 + 1013904223) >>> 0;
        pixels.data[i] = state & 0xff;
        pixels.data[i + 1] = (state >>> 8) & 0xff;
        pixels.data[i + 2] = (state >>> 16) & 0xff;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
    },
  };
}

export type TripEngineHarness = Awaited<ReturnType<typeof start>>;

declare global {
  interface Window {
    tripEngine: Promise<TripEngineHarness>;
  }
}

window.tripEngine = start();
