import type { DeviceFile } from '@app/platform/device-files';
import { PICTURE_MAX_BYTES, pictureMediaType } from '@olvarith/wire/picture-file';

/**
 * What the server will refuse of a picture file, in words that follow the file ("… is not a
 * JPEG, PNG or WebP picture"). The server tells the type by the file's first bytes, never by
 * its name, and so do these checks.
 */

/** Why a file with these first bytes is not a picture the server stores; null when it is. */
export function pictureTypeProblem(head: Uint8Array): string | null {
  return pictureMediaType(head) === null ? 'is not a JPEG, PNG or WebP picture' : null;
}

/** Why a picture of this many bytes is too large for the server; null when it is not. */
export function pictureSizeProblem(size: number): string | null {
  if (size <= PICTURE_MAX_BYTES) {
    return null;
  }
  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
  return `is ${mb(size)} MB, more than the ${mb(PICTURE_MAX_BYTES)} MB the server takes`;
}

/** Why a picture file cannot go to the server as it is; null when it can. */
export function pictureFileProblem(file: DeviceFile): string | null {
  return pictureTypeProblem(file.bytes) ?? pictureSizeProblem(file.bytes.length);
}
