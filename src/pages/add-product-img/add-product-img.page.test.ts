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

  async function open(status: string, tillSlip: string[]): Promise<AddProductService> {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    TestBed.inject(AuthProvider).startSession('ann@example.com', 'token-ann');
    const messages = TestBed.inject(MessageService);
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
    const buttons = sheet.mock.lastCall?.[1] as ActionSheetButton[];
    buttons.find((b) => b.text === text)?.handler?.();
  }

  it('without pictures shows the checklist and offers no "Save" until a picture is added', async () => {
    await open('IN_PROGRESS', []);
    TestBed.inject(FakeDeviceFiles).nextPictures.push('file:///pics/new.jpg');
    expect(host.querySelector('.checklist')?.textContent).toContain('Is the pic in focus?');
    expect(shown('ion-button.save') || shown('ion-button.finished')).toBe(false);

    (host.querySelector('ion-button.add-picture') as HTMLElement).click();
    expect(sheet.mock.lastCall?.[0]).toBe('Upload Image From');
    expect((sheet.mock.lastCall?.[1] as ActionSheetButton[]).map((b) => b.text)).toEqual([
      'Camera',
      'Gallery',
      'Cancel',
    ]);
    tapSheet('Camera');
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
    tapSheet('Gallery');
    await vi.waitFor(() => expect(popup).toHaveBeenCalledExactlyOnceWith('Error', 'No picture was chosen'));
    expect(host.querySelectorAll('figure.picture')).toHaveLength(0);
  });

  it('removing every picture still offers "Save", which stores an empty till slip', async () => {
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
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(trip.tillSlip()).toEqual([]);
  });

  it.each(['READY', 'SUBMITTED'])(
    'a %s trip shows its pictures read-only, server ones from the server',
    async (status) => {
      await open(status, ['/till-slips/a.png', 'file:///pics/waiting.jpg']);
      const sources = [...host.querySelectorAll('figure.picture img')].map((img) => img.getAttribute('src'));
      expect(sources).toEqual([`${SERVER_URL}/till-slips/a.png`, 'file:///pics/waiting.jpg']);
      for (const control of [
        'ion-button.add-picture',
        'ion-button.delete-picture',
        'ion-button.save',
        'ion-button.finished',
      ]) {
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
    add.click();
    expect(sheet).not.toHaveBeenCalled();
  });

  it('a till slip with more pictures than the server takes asks for some to go, and can be saved with fewer', async () => {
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
    expect(trip.tillSlip()).toEqual(pictures.slice(1));
  });
});
