import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FilePathService } from '@app/platform/device-files';
import { PictureScaler } from '@app/platform/picture-scaler';
import { tillSlipPartName } from '@app/providers/trips/sync-rules';

/** The failure text when a till-slip picture cannot be read. */
export const CANT_READ_FILE = "Can't read file";

export class UnreadableFileError extends Error {
  constructor(
    readonly address: string,
    cause?: unknown,
  ) {
    super(CANT_READ_FILE, { cause });
    this.name = 'UnreadableFileError';
  }
}

/**
 * Turns till-slip picture addresses into the multipart form data of a till-slip upload.
 * A picture whose long edge exceeds 2,048 px travels scaled down to 2,048 px (JPEG); a
 * smaller one travels byte for byte. The pictures on the device stay as they were taken.
 */
@Injectable({ providedIn: 'root' })
export class ImageToFormDataService {
  private readonly paths = inject(FilePathService);
  private readonly scaler = inject(PictureScaler);

  /**
   * One "files" part per picture, read side by side; each is named by the order in which
   * the reads finished and the address's last segment. Delivers the form once the last
   * read has finished, or fails with "Can't read file" at the first picture that cannot
   * be read. An empty list gives an empty form at once.
   */
  imagesToFormData(addresses: readonly string[]): Observable<FormData> {
    return new Observable<FormData>((subscriber) => {
      const form = new FormData();
      let finished = 0;
      if (addresses.length === 0) {
        subscriber.next(form);
        subscriber.complete();
        return;
      }
      for (const address of addresses) {
        this.read(address).then(
          (file) => {
            if (subscriber.closed) {
              return;
            }
            const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mediaType });
            form.append('files', blob, tillSlipPartName(finished, address));
            finished++;
            if (finished === addresses.length) {
              subscriber.next(form);
              subscriber.complete();
            }
          },
          (cause: unknown) => subscriber.error(new UnreadableFileError(address, cause)),
        );
      }
    });
  }

  private async read(address: string) {
    const resolved = await this.paths.resolve(address);
    return this.scaler.readForUpload(resolved);
  }
}
