import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectImageType, saveImage, STORED_NAME } from './uploads.js';

describe('detectImageType', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb, 0x00], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00], 'image/png'],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'image/webp'],
    ['HTML', [...Buffer.from('<html><script>alert(1)</script>')], null],
    ['a truncated PNG signature', [0x89, 0x50, 0x4e, 0x47], null],
    ['RIFF that is not WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    ['GIF', [...Buffer.from('GIF89a')], null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, expected) => {
    expect(detectImageType(Buffer.from(bytes))).toBe(expected);
  });
});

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
