import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from './errors.js';
import {
  placePicture,
  receivePicture,
  removeLeftoverUploads,
  saveImage,
  sha256,
  STORED_NAME,
} from './uploads.js';

describe('saveImage', () => {
  it('stores under a fresh random name with the extension of the type', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-test-'));
    try {
      const a = saveImage(dir, Buffer.from('a'), 'image/png');
      const b = saveImage(dir, Buffer.from('b'), 'image/webp');
      expect(a).toMatch(STORED_NAME);
      expect(a.endsWith('.png')).toBe(true);
      expect(b.endsWith('.webp')).toBe(true);
      expect(a).not.toBe(b);
      expect(fs.readFileSync(path.join(dir, a), 'utf8')).toBe('a');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('receivePicture', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6]);
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'receive-test-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const options = (maxBytes = 1024) => ({
    into: dir,
    maxBytes,
    notAPicture: () => new HttpError(415, 'not a picture'),
  });

  /** A part that delivers the chunks, then fails, ends, or never ends (as a stalled upload). */
  function part(chunks: Buffer[], then: 'end' | 'fail' | 'stall' = 'end') {
    return new Readable({
      read() {
        const chunk = chunks.shift();
        if (chunk) this.push(chunk);
        else if (then === 'end') this.push(null);
        else if (then === 'fail') this.destroy(new Error('connection reset'));
      },
    });
  }

  it('writes a picture into a temporary file, with its type, size and digest, arriving in small pieces', async () => {
    const received = await receivePicture(part([...png].map((byte) => Buffer.from([byte]))), options());
    expect(received).toMatchObject({ type: 'image/png', size: png.length, sha256: sha256(png) });
    expect(fs.readFileSync(received.file!)).toEqual(png);
    const name = placePicture(received, dir);
    expect(name).toMatch(STORED_NAME);
    expect(fs.readdirSync(dir)).toEqual([name]);
  });

  it.each<[string, () => Readable & { truncated?: boolean }, number | RegExp]>([
    // refused on its first bytes, while the rest has not even arrived
    [
      'bytes that are no picture',
      () => part([Buffer.from('<html><body>'), Buffer.from('...')], 'stall'),
      415,
    ],
    ['more bytes than allowed', () => part([png, Buffer.alloc(2000)]), 413],
    ['a part the reader cut at the size limit', () => Object.assign(part([png]), { truncated: true }), 413],
    ['a part broken off mid-way', () => part([png], 'fail'), /connection reset|not well-formed/],
  ])('refuses %s and leaves no file', async (_case, source, expected) => {
    const refused = receivePicture(source(), options());
    if (typeof expected === 'number') await expect(refused).rejects.toMatchObject({ statusCode: expected });
    else await expect(refused).rejects.toThrow(expected);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('checks without keeping when told to', async () => {
    const received = await receivePicture(part([png]), { ...options(), into: null });
    expect(received).toMatchObject({ file: null, type: 'image/png' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('removes only old leftovers from the folder of arriving uploads', () => {
    const old = path.join(dir, 'a.part');
    const fresh = path.join(dir, 'b.part');
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(fresh, 'y');
    const twoHoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    removeLeftoverUploads(dir);
    expect(fs.readdirSync(dir)).toEqual(['b.part']);
  });
});
