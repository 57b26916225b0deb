import { pictureFileProblem } from './picture-file-rules';

describe('pictureFileProblem', () => {
  const png = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return bytes;
  };

  it.each<[string, Uint8Array, string | null]>([
    ['a PNG within the limit', png(10 * 1024 * 1024), null],
    ['a PNG of 11 MB', png(11 * 1024 * 1024), 'is 11 MB, more than the 10 MB the server takes'],
    ['a GIF', new TextEncoder().encode('GIF89a......'), 'is not a JPEG, PNG or WebP picture'],
  ])('%s: %s', (_case, bytes, problem) => {
    // Named as a picture, as a file picker may: the bytes decide.
    expect(pictureFileProblem({ bytes, mediaType: 'image/png', name: 'x.png' })).toBe(problem);
  });
});
