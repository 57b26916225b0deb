import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { badRequest, HttpError } from './errors.js';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export const IMAGE_EXTENSIONS: Record<ImageType, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

export const MEDIA_TYPE_BY_EXTENSION: Record<string, ImageType> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** Stored file names are ours alone: random hex and one of our extensions. Nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type by the file's first bytes; the name and the declared media type are not trusted. */
export function detectImageType(buf: Buffer): ImageType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

/**
 * Writes a picture under a new random name in `dir` and returns that name. The client's file name never
 * takes part in the path.
 */
export function saveImage(dir: string, buf: Buffer, type: ImageType): string {
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}${IMAGE_EXTENSIONS[type]}`;
  fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx', mode: 0o644 });
  return name;
}

/** Removes a stored picture; a name that is not one of ours, or a file already gone, is ignored. */
export function removeStoredImage(dir: string, name: string): void {
  if (!STORED_NAME.test(name)) return;
  fs.rmSync(path.join(dir, name), { force: true });
}

export function sha256(buf: Buffer): string {
  return createHash('sha256').update(buf).digest('hex');
}

export interface UploadedFile {
  /** The name the client gave; kept only for matching references, never for paths. */
  filename: string;
  buffer: Buffer;
  type: ImageType;
}

/** Text fields an upload may carry besides its pictures. */
export const MAX_UPLOAD_FIELDS = 20;

/**
 * What a failure to read a multipart body means for the client. The reader's size limits keep their
 * 413; a body that is not multipart is 415; too many fields or parts, a missing boundary or a body cut
 * short are the client's malformed upload (400), never a server failure.
 */
function uploadFailure(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const { code, statusCode } = err as { code?: unknown; statusCode?: unknown };
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
    return badRequest(
      `The upload holds too many parts: at most ${MAX_UPLOAD_FIELDS} fields besides the pictures`,
    );
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return new HttpError(415, 'Send the pictures as multipart form data');
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return err;
  return badRequest('The upload is not well-formed multipart form data');
}

/** Awaits one read of a multipart body (the next part, a part's bytes) with its failures answered as above. */
export async function wellFormed<T>(reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch (err) {
    throw uploadFailure(err);
  }
}

/** The parts of a multipart body, with a broken body answered as the client's fault. */
export async function* uploadParts<T>(parts: () => AsyncIterator<T>): AsyncGenerator<T> {
  let iterator: AsyncIterator<T>;
  try {
    iterator = parts();
  } catch (err) {
    throw uploadFailure(err);
  }
  for (;;) {
    const next = await wellFormed(iterator.next());
    if (next.done) return;
    yield next.value;
  }
}
