import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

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

/** Stands in until the trip engine lands; it holds no behaviour. */
@Injectable({ providedIn: 'root' })
export class ImageToFormDataService {
  imagesToFormData(_addresses: readonly string[]): Observable<FormData> {
    throw new Error('The till-slip form service is not part of this build yet');
  }
}
