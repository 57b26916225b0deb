/*
 * Exercises the till-slip picture screen through its rendered elements, with fakes and spies in
 * place of the device, the popups and the navigation. Each case calls open, which loads a trip and
 * renders the page, then clicks elements and runs the handlers the page gave to the mocked popup
 * or action sheet. The page edits its own copy of the picture list, so cases compare what is drawn
 * with what the trip holds before or after "Save". The later cases cover the picture limit and the
 * refusal of a file by its first bytes and size.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideTestApp } from '@app/app/test-providers';
import { FakeDeviceFiles } from '@app/platform/device-files';
import { AddProductService } from '@app/providers/add-product-service';
import { SERVER_URL } from '@app/providers/app-constants';
import { AuthProvider } from '@app/providers/auth-service';
import { type ActionSheetButton, MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { AddProductImgPage } from './add-product-img.page';

describe('AddProductImgPage', () => {
  let fixture: ComponentFixture<AddProductImgPage>;
  let host: HTMLElement;
  let popup: MockInstance<MessageService['showPopup']>;
  let sheet: MockInstance<MessageService['showActionSheet']>;
  let pop: MockInstance<NavService['pop']>;

  // The trip must be loaded before the component is created: the page reads the status and copies
  // the picture list while it is constructed, so a later change to the trip would not reach the
  // open page.
  async function open(status: string, tillSlip: string[]): Promise<AddProductService> {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    TestBed.inject(AuthProvider).startSession('ann@example.com', 'token-ann');
    const messages = TestBed.inject(MessageService);
    // The mocks resolve at once and show nothing, so a button does its work only when a case calls
    // its handler itself.
    popup = vi.spyOn(messages, 'showPopup').mockResolvedValue();
    sheet = vi.spyOn(messages, 'showActionSheet').mockResolvedValue();
    pop = vi.spyOn(TestBed.inject(NavService), 'pop').mockResolvedValue();
    const trip = TestBed.inject(AddProductService);
    trip.setShopEventObject({ eventName: 'A trip', status, tillSlip });
    fixture = TestBed.createComponent(AddProductImgPage);
    host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    return trip;
  }

  const shown = (selector: string) => host.querySelector(selector) !== null;
  /** Taps the action-sheet button of that text in the last sheet shown. */
  function tapSheet(text: string): void {
    // A text that matches no button runs nothing and raises no error, so such a mistake shows only
    // at a later expectation.
    const buttons = sheet.mock.lastCall?.[1] as ActionSheetButton[];
    buttons.find((b) => b.text === text)?.handler?.();
  }

  it('without pictures shows the checklist and offers no "Save" until a picture is added', async () => {
    await open('IN_PROGRESS', []);
    const device = TestBed.inject(FakeDeviceFiles);
    // These four bytes begin a JPEG file, which is what the type check looks at; the .jpg in the
    // name plays no part.
    device.add('file:///pics/new.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    device.nextPictures.push('file:///pics/new.jpg');
    expect(host.querySelector('.checklist')?.textContent).toContain('Is the pic in focus?');
    // canSave is false because there was no picture on entry and there is none now.
    expect(shown('ion-button.save') || shown('ion-button.finished')).toBe(false);

    (host.querySelector('ion-button.add-picture') as HTMLElement).click();
    expect(sheet.mock.lastCall?.[0]).toBe('Upload Image From');
    expect((sheet.mock.lastCall?.[1] as ActionSheetButton[]).map((b) => b.text)).toEqual([
      'Camera',
      'Gallery',
      'Cancel',
    ]);
    tapSheet('Camera');
    // The button's handler does not hand back its promise, so the list is polled until the picture
    // has been checked, added and drawn.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(host.querySelectorAll('figure.picture')).toHaveLength(1);
    });
    expect(shown('.checklist')).toBe(false);
    expect(shown('ion-button.save') && shown('ion-button.finished')).toBe(true);
  });

  it('a picture request that fails says why and changes nothing', async () => {
    await open('IN_PROGRESS', []);
    (host.querySelector('ion-button.add-picture') as HTMLElement).click();
    // No picture is queued on the fake device, so the request rejects and the page passes the
    // failure's text to the "Error" popup.
    tapSheet('Gallery');
    await vi.waitFor(() => expect(popup).toHaveBeenCalledExactlyOnceWith('Error', 'No picture was chosen'));
    expect(host.querySelectorAll('figure.picture')).toHaveLength(0);
  });

  it('removing every picture still offers "Save", which stores an empty till slip', async () => {
    // One picture on entry fixes areThereImagesWhenEntered at true. It stays true when the list is
    // emptied, so canSave still holds with 0 pictures left.
    const trip = await open('IN_PROGRESS', ['file:///pics/a.jpg']);
    (host.querySelector('ion-button.delete-picture') as HTMLElement).click();
    const [title, text, buttons] = popup.mock.lastCall ?? [];
    expect([title, text, buttons?.map((b) => b.text)]).toEqual([
      'Remove Image!',
      'Do you need to remove the Image?',
      ['Cancel', 'Remove'],
    ]);
    buttons?.[1].handler?.();
    await fixture.whenStable();
    expect(host.querySelectorAll('figure.picture')).toHaveLength(0);
    (host.querySelector('ion-button.save') as HTMLElement).click();
    // The page stores the till slip before it leaves the screen, so once pop has been called the
    // trip can be read.
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(trip.tillSlip()).toEqual([]);
  });

  it.each(['READY', 'SUBMITTED'])(
    'a %s trip shows its pictures read-only, server ones from the server',
    async (status) => {
      // One address of each kind: the server path gets SERVER_URL in front, while the device file
      // goes through displayUrl, which the fake answers with the same address.
      await open(status, ['/till-slips/a.png', 'file:///pics/waiting.jpg']);
      const sources = [...host.querySelectorAll('figure.picture img')].map((img) => img.getAttribute('src'));
      expect(sources).toEqual([`${SERVER_URL}/till-slips/a.png`, 'file:///pics/waiting.jpg']);
      for (const control of [
        'ion-button.add-picture',
        'ion-button.delete-picture',
        'ion-button.save',
        'ion-button.finished',
      ]) {
        // The second argument names the control in the failure message, as one line checks all
        // four.
        expect(shown(control), control).toBe(false);
      }
    },
  );

  it('an unfinished trip opened from the server shows its server picture from the server and keeps it as it is', async () => {
    const trip = await open('IN_PROGRESS', ['/till-slips/a.png']);
    const img = () => host.querySelector('figure.picture img')?.getAttribute('src');
    expect(img()).toBe(`${SERVER_URL}/till-slips/a.png`);
    (host.querySelector('ion-button.save') as HTMLElement).click();
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    // The full server address lives only in the page's map of sources. The list keeps the bare
    // path, so saving does not write SERVER_URL into the trip.
    expect(trip.tillSlip()).toEqual(['/till-slips/a.png']);
  });

  it('offers no further picture once the till slip has as many as the server takes, and says so', async () => {
    const pictures = Array.from({ length: 20 }, (_, i) => `file:///pics/${i}.jpg`);
    await open('IN_PROGRESS', pictures);
    const add = host.querySelector('ion-button.add-picture') as HTMLIonButtonElement;
    expect(add.disabled).toBe(true);
    expect(host.querySelector('.till-slip-limit')?.textContent?.trim()).toBe(
      'This till slip has as many pictures as it can take.',
    );
    // addPicture checks the limit itself before it opens the sheet, so a click that gets past the
    // disabled state still opens nothing.
    add.click();
    expect(sheet).not.toHaveBeenCalled();
  });

  it('a till slip with more pictures than the server takes asks for some to go, and can be saved with fewer', async () => {
    // 21 is one above the limit of 20, hence "remove 1" in the first text; one removal leaves
    // exactly 20 and brings the text for a full till slip.
    const pictures = Array.from({ length: 21 }, (_, i) => `file:///pics/${i}.jpg`);
    const trip = await open('IN_PROGRESS', pictures);
    const limit = () => host.querySelector('.till-slip-limit')?.textContent?.trim();
    expect(limit()).toBe('At most 20 new pictures can be sent with a till slip: please remove 1.');
    (host.querySelector('ion-button.delete-picture') as HTMLElement).click();
    popup.mock.lastCall?.[2]?.[1].handler?.();
    await fixture.whenStable();
    expect(limit()).toBe('This till slip has as many pictures as it can take.');
    (host.querySelector('ion-button.save') as HTMLElement).click();
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    // The first delete button belongs to index 0, so pictures 1 to 20 remain in their old order.
    expect(trip.tillSlip()).toEqual(pictures.slice(1));
  });

  describe('a picture the server would refuse is refused where it is added', () => {
    const MB = 1024 * 1024;
    const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
    /** A file of `size` bytes that starts with `head`. */
    const file = (head: number[], size = 64) => {
      // The array is never shorter than the head, since set throws when the source does not fit;
      // bytes after the head stay 0.
      const bytes = new Uint8Array(Math.max(size, head.length));
      bytes.set(head);
      return bytes;
    };
    /** A PNG's signature and header chunk, of that size in pixels. */
    const png = (width: number, height: number) => [
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      0,
      0,
      0,
      13,
      ...ascii('IHDR'),
      ...[width >>> 24, (width >>> 16) & 255, (width >>> 8) & 255, width & 255],
      ...[height >>> 24, (height >>> 16) & 255, (height >>> 8) & 255, height & 255],
      8,
      6,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const notAPicture = 'This file is not a JPEG, PNG or WebP picture.';

    // A null refusal means the picture is taken. The two PNGs of 11 MB differ only in pixels: a
    // long edge of 2000 is within 2,048, so the 10 MB limit counts, while one of 6000 is over it,
    // so that file travels scaled down and its present size does not matter. Text named .png is
    // refused and a WebP named .jpg is taken, because the content decides.
    it.each<[string, string, Uint8Array, string | null]>([
      ['a GIF', 'file:///pics/a.gif', file(ascii('GIF89a')), notAPicture],
      [
        'text named .png',
        'file:///pics/b.png',
        new TextEncoder().encode('not a picture at all '.repeat(50)),
        notAPicture,
      ],
      ['an empty file', 'file:///pics/empty.jpg', new Uint8Array(0), notAPicture],
      [
        'a PNG of 11 MB that travels as it is',
        'file:///pics/big.png',
        file(png(2000, 1500), 11 * MB),
        'This file is 11 MB, more than the 10 MB the server takes.',
      ],
      [
        'a PNG of 11 MB that travels scaled down',
        'file:///pics/huge.png',
        file(png(6000, 4000), 11 * MB),
        null,
      ],
      ['a JPEG from the camera', 'file:///pics/IMG_1.jpg', file([0xff, 0xd8, 0xff, 0xe1, 0, 0x10]), null],
      ['a PNG', 'file:///pics/c.png', file(png(800, 1200)), null],
      [
        'a WebP named .jpg',
        'file:///pics/d.jpg',
        file([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 ')]),
        null,
      ],
    ])('%s', async (_case, address, bytes, refusal) => {
      const trip = await open('IN_PROGRESS', []);
      const device = TestBed.inject(FakeDeviceFiles);
      // Every row declares the same type, even the GIF and the text, which has no effect because
      // the check uses only the head and the size.
      device.add(address, bytes, 'image/png');
      device.nextPictures.push(address);
      (host.querySelector('ion-button.add-picture') as HTMLElement).click();
      tapSheet('Gallery');
      await vi.waitFor(async () => {
        await fixture.whenStable();
        // Either outcome makes the sum 1, a popup or a listed picture, so the same wait serves
        // refused and accepted rows.
        expect(popup.mock.calls.length + host.querySelectorAll('figure.picture').length).toBe(1);
      });
      if (refusal === null) {
        expect(popup).not.toHaveBeenCalled();
        expect(host.querySelectorAll('figure.picture')).toHaveLength(1);
      } else {
        expect(popup).toHaveBeenCalledExactlyOnceWith('Picture not added', refusal);
        expect(host.querySelectorAll('figure.picture')).toHaveLength(0);
        expect(shown('.checklist')).toBe(true);
      }
      // This holds for accepted pictures too: the trip gets the page's list only through "Save",
      // which is not clicked here.
      expect(trip.tillSlip()).toEqual([]);
    });
  });
});
