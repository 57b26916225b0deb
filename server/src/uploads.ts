import { createHash, randomBytes, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { pictureMediaType, type PictureMediaType } from '@olvarith/wire/picture-file';
import { badRequest, errorBody, HttpError } from './errors.js';

/**
 * The picture types stored, told by the file's first bytes (`pictureMediaType`, the rule the authoring
 * screens check pictures with); the name and the declared media type are not trusted.
 */
export type ImageType = PictureMediaType;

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

/** A new stored name for a picture of the type: random hex and our extension. */
function storedName(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}${IMAGE_EXTENSIONS[type]}`;
}

/**
 * Writes a picture under a new random name in `dir` and returns that name. The client's file name never
 * takes part in the path.
 */
export function saveImage(dir: string, buf: Buffer, type: ImageType): string {
  fs.mkdirSync(dir, { recursive: true });
  const name = storedName(type);
  fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx', mode: 0o644 });
  return name;
}

/** Bytes enough to tell every accepted picture type by its start (WebP needs twelve). */
const SIGNATURE_BYTES = 12;

/** A picture received into a temporary file, checked, not yet in place. */
export interface ReceivedPicture {
  /** The temporary file; null when the picture was only checked, not kept. */
  file: string | null;
  type: ImageType;
  size: number;
  sha256: string;
}

export interface ReceiveOptions {
  /** Where to write the temporary file (on the disk of the pictures); null to check and drop the bytes. */
  into: string | null;
  maxBytes: number;
  /** The refusal when the first bytes are no picture of ours. */
  notAPicture: () => HttpError;
}

/**
 * Checks a picture's bytes as they pass: its type from the first bytes (refusing at once, before the
 * rest arrives), its size, and its SHA-256.
 */
class PictureCheck extends Transform {
  type: ImageType | null = null;
  size = 0;
  private readonly hash: Hash = createHash('sha256');
  private head: Buffer[] = [];

  constructor(private readonly options: ReceiveOptions) {
    super();
  }

  /** The SHA-256 of every byte that passed, once they all have. */
  digest(): string {
    return this.hash.digest('hex');
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.options.maxBytes) return done(tooLarge(this.options.maxBytes));
    this.hash.update(chunk);
    if (this.type !== null) return done(null, chunk);
    // The first bytes wait until there are enough of them to tell the type.
    this.head.push(chunk);
    const head = Buffer.concat(this.head);
    done(head.length < SIGNATURE_BYTES ? null : this.decide(head));
  }

  override _flush(done: TransformCallback): void {
    done(this.type === null ? this.decide(Buffer.concat(this.head)) : null);
  }

  /** Sets the type from the first bytes and passes them on; the refusal when they are no picture. */
  private decide(head: Buffer): HttpError | null {
    this.type = pictureMediaType(head);
    if (!this.type) return this.options.notAPicture();
    this.head = [];
    this.push(head);
    return null;
  }
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `A picture may hold at most ${maxBytes} bytes.`);
}

/** A sink for the bytes of a picture that is checked but not kept. */
const discard = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/**
 * Receives one file part of a multipart body into a temporary file in `into`, checking it as it arrives.
 * A refused, failed or cut part leaves no file. The multipart reader stops a file at the size limit and
 * marks it truncated; that is refused here too.
 */
export async function receivePicture(
  part: Readable & { truncated?: boolean },
  options: ReceiveOptions,
): Promise<ReceivedPicture> {
  // The reader destroys the part it was reading when the body breaks off; a part handed over destroyed
  // would never end.
  if (part.destroyed) throw badRequest('The upload is not well-formed multipart form data');
  const check = new PictureCheck(options);
  const file = options.into && path.join(options.into, `${randomBytes(16).toString('hex')}.part`);
  const sink = file ? fs.createWriteStream(file, { flags: 'wx', mode: 0o644 }) : discard();
  try {
    await wellFormed(pipeline(part, check, sink));
    if (part.truncated) throw tooLarge(options.maxBytes);
  } catch (err) {
    if (file) {
      // A file stream destroyed while still opening creates its file after the pipeline has failed:
      // remove the file only once the stream has closed, or a refused upload would leave it behind.
      if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
      fs.rmSync(file, { force: true });
    }
    throw err;
  }
  return { file, type: check.type!, size: check.size, sha256: check.digest() };
}

/** Moves a received picture into `dir` under a new stored name; returns that name. */
export function placePicture(picture: ReceivedPicture, dir: string): string {
  if (!picture.file) throw new Error('a picture that was not kept cannot be placed');
  const name = storedName(picture.type);
  fs.renameSync(picture.file, path.join(dir, name));
  picture.file = null;
  return name;
}

/** Removes the temporary files of received pictures not placed. */
export function discardReceived(pictures: readonly ReceivedPicture[]): void {
  for (const picture of pictures) if (picture.file) fs.rmSync(picture.file, { force: true });
}

/** Temporary files older than this in the folder of arriving uploads belong to no upload still running. */
const LEFTOVER_AFTER_MS = 60 * 60 * 1000;

/**
 * Removes what uploads cut off by a stopped process left in the folder of arriving uploads. Only old
 * files: other processes sharing the folder may be receiving into it now.
 */
export function removeLeftoverUploads(dir: string, now = Date.now()): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (!entry.isFile() || !entry.name.endsWith('.part')) continue;
    if (now - fs.statSync(file).mtimeMs > LEFTOVER_AFTER_MS) fs.rmSync(file, { force: true });
  }
}

/** How long a refused upload is asked to wait before trying again. */
export const UPLOAD_RETRY_AFTER_SECONDS = 10;

/**
 * A bound on the uploads this process receives at once: past it an upload is refused with 503 and
 * `Retry-After` before its body is read. The count is this process's own, as what it protects is: its
 * connections, its file writes and the disk it writes to while uploads arrive.
 */
export function uploadsInFlight(max: number): onRequestAsyncHookHandler {
  let running = 0;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (running >= max) {
      return reply
        .code(503)
        .header('Retry-After', String(UPLOAD_RETRY_AFTER_SECONDS))
        .send(
          errorBody(
            503,
            `The server is receiving too many uploads. Please try again in ${UPLOAD_RETRY_AFTER_SECONDS} seconds.`,
          ),
        );
    }
    running += 1;
    // The answer's end, or the connection's: either way the upload is over.
    reply.raw.once('close', () => (running -= 1));
  };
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
