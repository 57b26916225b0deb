import { Injectable, type Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type DeviceFile, FakeDeviceFiles, FakeFileReaderService, FileReaderService } from './device-files';
import { LazyPictureScaler, PICTURE_SCALER_CODE, PictureScaler } from './picture-scaler';
import { withinLimitByHeader } from './picture-header';
import { WebPictureScaler } from './web-picture-scaler';
import { type ScalingCanvas, scalePicture, scaledSize } from './picture-scaling';

describe('scaled size', () => {
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [4032, 3024, { width: 2048, height: 1536 }],
    [2049, 2049, { width: 2048, height: 2048 }],
    [10000, 10, { width: 2048, height: 2 }],
    [20000, 1, { width: 2048, height: 1 }],
    [2048, 1000, null],
    [1000, 750, null],
    [0, 0, null],
  ])('%i × %i → %j', (width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});

describe('scaling a picture', () => {
  const drawn: unknown[][] = [];
  const closed: number[] = [];
  const canvasOf = ({ width, height }: { width: number; height: number }): ScalingCanvas => ({
    context: {
      fillStyle: '',
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'low',
      fillRect: () => undefined,
      drawImage: (...args: unknown[]) => drawn.push(args),
    } as unknown as ScalingCanvas['context'],
    toJpeg: async (quality) => new Blob([`${width}x${height}@${quality}`], { type: 'image/jpeg' }),
  });

  beforeEach(() => {
    drawn.length = 0;
    closed.length = 0;
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      const [width, height] = (await blob.text()).split('x').map(Number);
      return { width, height, close: () => closed.push(width) };
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('redraws a large picture at the limit as a JPEG of quality 0.85', async () => {
    const scaled = await scalePicture(new Blob(['4000x3000']), canvasOf);
    expect(scaled).toMatchObject({ width: 2048, height: 1536 });
    expect(await scaled?.picture.text()).toBe('2048x1536@0.85');
    expect(scaled?.picture.type).toBe('image/jpeg');
    expect(drawn[0].slice(1)).toEqual([0, 0, 2048, 1536]);
    expect(closed).toEqual([4000]);
  });

  it('leaves a picture within the limit alone and frees its decoded pixels', async () => {
    expect(await scalePicture(new Blob(['1000x750']), canvasOf)).toBeNull();
    expect(drawn).toEqual([]);
    expect(closed).toEqual([1000]);
  });
});

/** The first bytes of a PNG of this size: signature and header chunk. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 2], 24);
  return bytes;
}

/** A JPEG's markers up to its frame header, as a camera writes them. */
function jpegHeader(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  return new Uint8Array([0xff, 0xd8, ...app0, ...frame, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
}

describe('size read from the header', () => {
  it.each([
    ['PNG within the limit', pngHeader(1000, 750), true],
    ['PNG over the limit', pngHeader(4000, 3000), false],
    ['JPEG at the limit', jpegHeader(2048, 1536), true],
    ['upright JPEG over the limit', jpegHeader(3000, 4000), false],
    ['JPEG cut off before its frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]), false],
    ['bytes of no known format', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), false],
  ])('%s: sent without decoding → %s', (_, bytes, within) => {
    expect(withinLimitByHeader(bytes)).toBe(within);
  });
});

describe('web picture scaler', () => {
  let files: FakeDeviceFiles;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        FakeDeviceFiles,
        { provide: FileReaderService, useClass: FakeFileReaderService },
        WebPictureScaler,
      ],
    });
    files = TestBed.inject(FakeDeviceFiles);
  });

  // jsdom can neither run workers nor decode pictures: exactly the device that cannot scale.
  it('sends the picture unchanged where it cannot be scaled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
    files.add('file:///slips/IMG_1.jpg', bytes);
    const file = await TestBed.inject(WebPictureScaler).readForUpload('file:///slips/IMG_1.jpg');
    expect(file).toEqual({ bytes, mediaType: 'image/jpeg', name: 'IMG_1.jpg' });
    expect(warn).toHaveBeenCalledWith('Till-slip picture sent unscaled:', expect.anything());
    warn.mockRestore();
  });

  it('sends a picture whose header says it is small enough byte for byte, without decoding it', async () => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    const bytes = jpegHeader(1600, 1200);
    files.add('file:///slips/IMG_2.jpg', bytes);
    const file = await TestBed.inject(WebPictureScaler).readForUpload('file:///slips/IMG_2.jpg');
    expect(file).toEqual({ bytes, mediaType: 'image/jpeg', name: 'IMG_2.jpg' });
    expect(decode).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('reports a picture that cannot be read as the file reader does', async () => {
    await expect(TestBed.inject(WebPictureScaler).readForUpload('file:///slips/gone.jpg')).rejects.toThrow(
      'No file at',
    );
  });
});

describe('scaler loaded on first use', () => {
  @Injectable()
  class HalvingScaler extends PictureScaler {
    private readonly files = inject(FileReaderService);

    async readForUpload(address: string): Promise<DeviceFile> {
      const file = await this.files.read(address);
      return { ...file, bytes: file.bytes.slice(0, file.bytes.length / 2) };
    }
  }

  function setUp(load: () => Promise<Type<PictureScaler>>) {
    TestBed.configureTestingModule({
      providers: [
        FakeDeviceFiles,
        { provide: FileReaderService, useClass: FakeFileReaderService },
        { provide: PICTURE_SCALER_CODE, useValue: load },
        { provide: PictureScaler, useClass: LazyPictureScaler },
      ],
    });
    TestBed.inject(FakeDeviceFiles).add('file:///slips/a.jpg', new Uint8Array([1, 2, 3, 4]));
    return TestBed.inject(PictureScaler);
  }

  it('loads the platform scaler once and hands every picture to it', async () => {
    const load = vi.fn(async () => HalvingScaler);
    const scaler = setUp(load);
    const [first, second] = await Promise.all([
      scaler.readForUpload('file:///slips/a.jpg'),
      scaler.readForUpload('file:///slips/a.jpg'),
    ]);
    expect([...first.bytes, ...second.bytes]).toEqual([1, 2, 1, 2]);
    expect(load).toHaveBeenCalledOnce();
  });

  it('sends the picture as taken while the scaler cannot be loaded, and tries again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<Type<PictureScaler>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(HalvingScaler);
    const scaler = setUp(load);
    expect([...(await scaler.readForUpload('file:///slips/a.jpg')).bytes]).toEqual([1, 2, 3, 4]);
    expect([...(await scaler.readForUpload('file:///slips/a.jpg')).bytes]).toEqual([1, 2]);
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
