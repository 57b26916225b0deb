import { Injectable, type Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type DeviceFile, FakeDeviceFiles, FakeFileReaderService, FileReaderService } from './device-files';
import { LazyPictureScaler, PICTURE_SCALER_CODE, PictureScaler } from './picture-scaler';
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
