import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FilePathService, FileReaderService } from '@app/platform/device-files';
import { tillSlipPartName } from './sync-rules';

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

/** Turns till-slip picture addresses into the multipart form data of a till-slip upload. */
@Injectable({ providedIn: 'root' })
export class ImageToFormDataService {
  private readonly paths = inject(FilePathService);
  private readonly files = inject(FileReaderService);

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
    return this.files.read(resolved);
  }
}
