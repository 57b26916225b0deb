import { pictureInFlight, pictureSizes } from './upload-progress';

describe('picture in flight', () => {
  // Three pictures of 100, 300 and 100 bytes in a body of 520 (20 bytes of framing).
  it.each([
    [0, 1],
    [100, 1],
    [110, 2],
    [400, 2],
    [420, 3],
    [520, 3],
    [9999, 3],
  ])('%i bytes sent: picture %i', (sent, expected) => {
    expect(pictureInFlight(sent, 520, [100, 300, 100])).toBe(expected);
  });

  it('copes with an unknown total and with no pictures', () => {
    expect(pictureInFlight(50, 0, [100, 100])).toBe(1);
    expect(pictureInFlight(50, 100, [])).toBe(0);
  });
});

describe('picture sizes', () => {
  it('reads the parts of one field in the order they were appended', () => {
    const form = new FormData();
    form.append('files', new Blob(['abc']), 'a.jpg');
    form.append('other', new Blob(['ignored']), 'b.jpg');
    form.append('files', new Blob(['de']), 'c.jpg');
    expect(pictureSizes(form, 'files')).toEqual([3, 2]);
  });
});
