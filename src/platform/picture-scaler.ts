import { Injectable, type OnDestroy, inject } from '@angular/core';
import { ImageManipulator } from '@capacitor-community/image-manipulator';
import { Filesystem } from '@capacitor/filesystem';
import { type DeviceFile, FileReaderService, fileNameOf } from './device-files';
import {
  LONG_EDGE_LIMIT,
  SCALED_JPEG_QUALITY,
  type ScaleAnswer,
  type ScaledPicture,
  type ScalingCanvas,
  scalePicture,
} from './picture-scaling';

/**
 * Till-slip pictures as they are uploaded: one whose long edge exceeds 2,048 px comes
 * back scaled down to 2,048 px as a JPEG; a smaller one comes back as the very bytes of
 * its file. The file on the device is never changed, so the member keeps the original.
 * A read failure rejects as the file reader's does; a picture that cannot be scaled
 * (a format this device cannot decode) is sent as it is rather than not at all.
 */
export abstract class PictureScaler {
  abstract readForUpload(address: string): Promise<DeviceFile>;
}

function scaledFile(original: DeviceFile, bytes: Uint8Array): DeviceFile {
  // The upload keeps the name taken from the picture's address.
  return { bytes, mediaType: 'image/jpeg', name: original.name };
}

// ---------------------------------------------------------------- phone

/** Phone: the platform's own image code scales file to file, on a thread of its own. */
@Injectable()
export class NativePictureScaler extends PictureScaler {
  private readonly files = inject(FileReaderService);

  async readForUpload(address: string): Promise<DeviceFile> {
    let result: Awaited<ReturnType<typeof ImageManipulator.resize>>;
    try {
      result = await ImageManipulator.resize({
        imagePath: address,
        maxWidth: LONG_EDGE_LIMIT,
        maxHeight: LONG_EDGE_LIMIT,
        quality: Math.round(SCALED_JPEG_QUALITY * 100),
        fixRotation: true,
        folderName: 'till-slip-uploads',
      });
    } catch (error) {
      console.warn('Till-slip picture sent unscaled:', error);
      return this.files.read(address);
    }
    if (!result.resized) {
      return this.files.read(address);
    }
    try {
      const scaled = await this.files.read(result.imagePath);
      return scaledFile({ ...scaled, name: fileNameOf(address) }, scaled.bytes);
    } finally {
      // The scaled copy was only for this upload.
      await Filesystem.deleteFile({ path: result.imagePath }).catch(() => undefined);
    }
  }
}

// ---------------------------------------------------------------- browser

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

// ---------------------------------------------------------------- tests

/**
 * Tests: reads through the fake file reader; `scaled` holds what the scaler makes of an
 * address (absent: the picture is small enough and goes as it is).
 */
@Injectable()
export class FakePictureScaler extends PictureScaler {
  private readonly files = inject(FileReaderService);
  readonly scaled = new Map<string, DeviceFile>();
  readonly requested: string[] = [];

  async readForUpload(address: string): Promise<DeviceFile> {
    this.requested.push(address);
    const original = await this.files.read(address);
    return this.scaled.get(address) ?? original;
  }
}
