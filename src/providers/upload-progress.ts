/**
 * Upload progress: the HTTP client reports the bytes of a multipart body sent so far;
 * screens show which picture of the body is on its way.
 */

/** Bytes of an upload sent so far, of the whole body (0 while the whole is not known). */
export type UploadProgress = (sent: number, total: number) => void;

/** The bytes of each picture part of a form, in the order they were appended. */
export function pictureSizes(form: FormData, field: string): number[] {
  return form.getAll(field).map((part) => (typeof part === 'string' ? part.length : part.size));
}

/**
 * Which picture of an upload is on its way, from the bytes of the upload sent so far.
 * The body is the pictures in order plus a little multipart framing, so the sent share
 * of the body is laid over the pictures' sizes.
 */
export function pictureInFlight(sent: number, total: number, pictureSizes: readonly number[]): number {
  const count = pictureSizes.length;
  const sum = pictureSizes.reduce((a, b) => a + b, 0);
  if (count === 0 || total <= 0 || sum <= 0) {
    return Math.min(1, count);
  }
  const through = (Math.min(Math.max(sent, 0), total) / total) * sum;
  let end = 0;
  for (let i = 0; i < count; i++) {
    end += pictureSizes[i];
    if (through < end) {
      return i + 1;
    }
  }
  return count;
}
