import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import { type DeviceFile, FilePathService, FileReaderService } from '@app/platform/device-files';
import { CANT_READ_FILE, ImageToFormDataService } from './image-to-form-data-service';

/** File reads the test finishes one by one, in any order. */
class SteeredReader extends FileReaderService {
  readonly reads = new Map<string, { done: (file: DeviceFile) => void; fail: (e: Error) => void }>();

  read(address: string): Promise<DeviceFile> {
    return new Promise((done, fail) => this.reads.set(address, { done, fail }));
  }

  async displayUrl(address: string): Promise<string> {
    return address;
  }

  finish(address: string, text: string, mediaType = 'image/jpeg'): void {
    this.reads.get(address)!.done({ bytes: new TextEncoder().encode(text), mediaType, name: '' });
  }
}

class Paths extends FilePathService {
  async resolve(address: string): Promise<string> {
    if (address.startsWith('content://gone')) {
      throw new Error('No such file');
    }
    return address;
  }
}

describe('ImageToFormDataService', () => {
  let reader: SteeredReader;
  let service: ImageToFormDataService;
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    reader = new SteeredReader();
    TestBed.configureTestingModule({
      providers: [
        { provide: FileReaderService, useValue: reader },
        { provide: FilePathService, useClass: Paths },
      ],
    });
    service = TestBed.inject(ImageToFormDataService);
  });

  it('names the parts in the order the reads finished, with each file’s bytes and media type', async () => {
    const form = firstValueFrom(
      service.imagesToFormData(['file:///pics/first.jpg', 'file:///pics/second.png']),
    );
    await tick();
    reader.finish('file:///pics/second.png', 'PNG bytes', 'image/png');
    await tick();
    reader.finish('file:///pics/first.jpg', 'JPEG bytes');

    const parts = (await form).getAll('files') as File[];
    expect(parts.map((p) => [p.name, p.type])).toEqual([
      ['0_second.png', 'image/png'],
      ['1_first.jpg', 'image/jpeg'],
    ]);
    expect(await parts[0].text()).toBe('PNG bytes');
  });

  it.each([
    ['a file that cannot be read', 'file:///pics/gone.jpg'],
    ['an address that cannot be resolved', 'content://gone/1'],
  ])('fails with the failure text on %s, delivering no form', async (_case, bad) => {
    const delivered = firstValueFrom(service.imagesToFormData(['file:///pics/ok.jpg', bad]).pipe(toArray()));
    const outcome = expect(delivered).rejects.toThrow(CANT_READ_FILE);
    await tick();
    reader.reads.get(bad)?.fail(new Error('No such file'));
    reader.finish('file:///pics/ok.jpg', 'bytes');
    await outcome;
  });

  it('answers an empty list at once with an empty form', () => {
    let form: FormData | undefined;
    service.imagesToFormData([]).subscribe((value) => (form = value));
    expect(form && [...form.keys()]).toEqual([]);
  });
});
