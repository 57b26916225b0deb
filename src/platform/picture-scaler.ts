import {
  Injectable,
  InjectionToken,
  Injector,
  type OnDestroy,
  type Type,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { type DeviceFile, FileReaderService } from './device-files';
import { onPhone } from './platform';

/**
 * Till-slip pictures as they are uploaded: one whose long edge exceeds 2,048 px comes
 * back scaled down to 2,048 px as a JPEG; a smaller one comes back as the very bytes of
 * its file. The file on the device is never changed, so the member keeps the original.
 * A read failure rejects as the file reader's does; a picture that cannot be scaled
 * (a format this device cannot decode) is sent as it is rather than not at all.
 */
@Injectable({ providedIn: 'root', useFactory: () => new LazyPictureScaler() })
export abstract class PictureScaler {
  abstract readForUpload(address: string): Promise<DeviceFile>;
}

export function scaledFile(original: DeviceFile, bytes: Uint8Array): DeviceFile {
  // The upload keeps the name taken from the picture's address.
  return { bytes, mediaType: 'image/jpeg', name: original.name };
}

/** Loads the code of this platform's scaler. */
export const PICTURE_SCALER_CODE = new InjectionToken<() => Promise<Type<PictureScaler>>>(
  'PictureScalerCode',
  {
    providedIn: 'root',
    factory: () =>
      onPhone()
        ? () => import('./native-picture-scaler').then((m) => m.NativePictureScaler)
        : () => import('./web-picture-scaler').then((m) => m.WebPictureScaler),
  },
);

/**
 * The scaler of this platform, loaded the first time a till slip is uploaded: its code
 * (and the worker it starts in a browser) stays out of the app's first download.
 */
@Injectable()
export class LazyPictureScaler extends PictureScaler implements OnDestroy {
  private readonly injector = inject(Injector);
  private readonly load = inject(PICTURE_SCALER_CODE);
  private scaler: Promise<PictureScaler> | undefined;
  private destroyed = false;

  async readForUpload(address: string): Promise<DeviceFile> {
    this.scaler ??= this.load().then((implementation) =>
      runInInjectionContext(this.injector, () => new implementation()),
    );
    let scaler: PictureScaler;
    try {
      scaler = await this.scaler;
    } catch (error) {
      // Its code could not be fetched (offline before it was ever loaded): the picture
      // goes as it was taken, and the next upload tries again.
      this.scaler = undefined;
      console.warn('Till-slip picture sent unscaled:', error);
      return this.injector.get(FileReaderService).read(address);
    }
    return scaler.readForUpload(address);
  }

  ngOnDestroy(): void {
    if (this.destroyed) {
      return;
    }
    this.destroyed = true;
    void this.scaler?.then(
      (scaler) => (scaler as Partial<OnDestroy>).ngOnDestroy?.(),
      () => undefined,
    );
  }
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
