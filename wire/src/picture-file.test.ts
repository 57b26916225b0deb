import { pictureMediaType } from './picture-file.js';

describe('a picture file', () => {
  const bytes = (...values: (number | string)[]) =>
    Uint8Array.from(
      values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])),
    );

  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['a PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    ['a WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP', 'VP8 '), 'image/webp'],
    ['a GIF', bytes('GIF89a', 0, 0), null],
    ['an HTML page', bytes('<html><script>alert(1)</script>'), null],
    ['a PNG cut short', bytes(0x89, 'PNG'), null],
    ['a RIFF that is no WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
    ['nothing', bytes(), null],
  ])('%s: %s', (_case, file, type) => {
    expect(pictureMediaType(file)).toBe(type);
  });
});
