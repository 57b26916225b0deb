import { Injectable, type OnDestroy, inject } from '@angular/core';
import { type DeviceFile, FileReaderService } from './device-files';
import { withinLimitByHeader } from './picture-header';
import { PictureScaler, scaledFile } from './picture-scaler';
import { type ScaleAnswer, type ScaledPicture, type ScalingCanvas, scalePicture } from './picture-scaling';

/**
 * Browser: decoded and redrawn in a worker (createImageBitmap and OffscreenCanvas), or on
 * the page's own thread where workers cannot draw.
 */
@Injectable()
export class WebPictureScaler extends PictureScaler implements OnDestroy {
  private readonly files = inject(FileReaderService);
  /** undefined until first needed; null when no worker can be had. */
  private worker: Worker | null | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: ScaleAnswer | null) => void>();

  async readForUpload(address: string): Promise<DeviceFile> {
    const original = await this.files.read(address);
    if (withinLimitByHeader(original.bytes)) {
      return original;
    }
    try {
      const scaled = await this.scale(
        new Blob([original.bytes as Uint8Array<ArrayBuffer>], { type: original.mediaType }),
      );
      return scaled ? scaledFile(original, new Uint8Array(await scaled.picture.arrayBuffer())) : original;
    } catch (error) {
      console.warn('Till-slip picture sent unscaled:', error);
      return original;
    }
  }

  ngOnDestroy(): void {
    this.worker?.terminate();
    this.worker = null;
    this.settleAll();
  }

  private async scale(picture: Blob): Promise<ScaledPicture | null> {
    const answer = await this.inWorker(picture);
    switch (answer?.outcome) {
      case 'scaled':
        return answer.scaled;
      case 'kept':
        return null;
      case 'failed':
        throw new Error(answer.message);
      default:
        return scalePicture(picture, mainThreadCanvas);
    }
  }

  /** The worker's answer, or null when there is no worker to ask. */
  private inWorker(picture: Blob): Promise<ScaleAnswer | null> {
    const worker = this.startWorker();
    if (!worker) {
      return Promise.resolve(null);
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, picture });
    });
  }

  private startWorker(): Worker | null {
    if (this.worker !== undefined) {
      return this.worker;
    }
    try {
      const worker = new Worker(new URL('./picture-scaler.worker', import.meta.url), { type: 'module' });
      worker.addEventListener('message', ({ data }: MessageEvent<ScaleAnswer>) => {
        this.waiting.get(data.id)?.(data);
        this.waiting.delete(data.id);
      });
      // A worker that cannot start (its script could not load) is given up for the run;
      // what it was asked is scaled on this thread instead.
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        console.warn('Picture worker unavailable:', event.message);
        worker.terminate();
        this.worker = null;
        this.settleAll();
      });
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private settleAll(): void {
    for (const resolve of this.waiting.values()) {
      resolve(null);
    }
    this.waiting.clear();
  }
}

function mainThreadCanvas({ width, height }: { width: number; height: number }): ScalingCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error('This browser cannot draw pictures');
  }
  return {
    context,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}
