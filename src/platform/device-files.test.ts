import { Blob as NodeBlob } from 'node:buffer';
import { deleteDB } from 'idb';
import { WebFileReaderService, fileNameOf, firstBytes, mediaTypeOf, storeWebFile } from './device-files';
import { WEB_DATABASE_NAME } from './web-database';

describe('file addresses', () => {
  it.each([
    ['file:///data/slips/IMG_1.JPG', 'IMG_1.JPG', 'image/jpeg'],
    ['file:///data/a%20b.png?x=1', 'a b.png', 'image/png'],
    ['content://media/42', '42', 'application/octet-stream'],
  ])('%s is %s, %s', (address, name, type) => {
    expect(fileNameOf(address)).toBe(name);
    expect(mediaTypeOf(address)).toBe(type);
  });
});

/**
 * A picked file. jsdom's own File does not survive the test IndexedDB's structured clone
 * (a browser's does), Node's Blob does; the store needs only the name and the type.
 */
function picked(bytes: Uint8Array<ArrayBuffer>, name: string, type: string): Blob & { name: string } {
  return Object.assign(new NodeBlob([bytes], { type }) as unknown as Blob, { name });
}

describe('web file store', () => {
  beforeEach(async () => {
    await deleteDB(WEB_DATABASE_NAME);
  });

  it('keeps a picked picture under a file address that a later run can read', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const address = await storeWebFile(picked(bytes, 'slip.jpeg', 'image/jpeg'));
    expect(address).toMatch(/^file:\/\/\/web-files\/[0-9a-f-]{36}\.jpeg$/);

    const file = await new WebFileReaderService().read(address);
    expect(file.bytes).toEqual(bytes);
    expect(file.mediaType).toBe('image/jpeg');
    expect(file.name).toBe(fileNameOf(address));
    expect(await new WebFileReaderService().readHead(address, 4)).toEqual({
      head: bytes.subarray(0, 4),
      size: bytes.length,
    });
  });

  it.each([
    ['photo', 'image/png', 'png'],
    ['IMG.HEIC', 'image/heic', 'heic'],
    ['scan.final', 'image/webp', 'webp'],
    ['', 'text/plain', 'bin'],
  ])('names a picked %j of type %s with .%s', async (name, type, ext) => {
    const address = await storeWebFile(picked(new Uint8Array([1]), name, type));
    expect(address.endsWith(`.${ext}`)).toBe(true);
  });

  it('refuses an address it does not hold', async () => {
    await expect(new WebFileReaderService().read('file:///web-files/missing.jpg')).rejects.toThrow(
      'No file at',
    );
  });
});

describe('firstBytes', () => {
  it('takes the head of an endless stream across its chunks, then cancels it', async () => {
    const cancel = vi.fn();
    const endless = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(new Uint8Array([1, 2, 3])),
      cancel,
    });
    expect([...(await firstBytes(endless, 5))]).toEqual([1, 2, 3, 1, 2]);
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('gives all of a shorter stream', async () => {
    const short = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([7, 8]));
        controller.close();
      },
    });
    expect([...(await firstBytes(short, 9))]).toEqual([7, 8]);
  });
});
