import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestApp } from '@app/app/test-providers';
import { BUILD_SETTINGS } from '@app/app/build-settings';
import { HelpPage } from './help.page';
import { FakeDeviceService } from '@app/platform/fake-device-layer';

describe('HelpPage', () => {
  let fixture: ComponentFixture<HelpPage>;
  let host: HTMLElement;
  let device: FakeDeviceService;

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(HelpPage);
    host = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    device = TestBed.inject(FakeDeviceService);
  });

  const squash = (selector: string) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows every help text with the support settings', async () => {
    await open();
    expect(host.querySelector('ion-title')?.textContent).toBe('Help');
    expect(host.querySelector('ion-buttons[slot="start"] ion-back-button')).not.toBeNull();
    expect(host.querySelector('ion-buttons[slot="end"] logout-button')?.textContent).toBe('Logout');
    expect(squash('.help-phone')).toBe(
      'If, at any time, you get stuck or need some assistance, you can either contact your interviewer ' +
        'directly on the cell number they provided to you or please sms ' +
        `${BUILD_SETTINGS.SUPPORT_PHONE} and we will call you back.`,
    );
    // Tapping the number dials it, the address opens a new mail to it.
    expect(host.querySelector('.help-phone a.support-link')?.getAttribute('href')).toBe(
      `tel:${BUILD_SETTINGS.SUPPORT_PHONE.replaceAll(' ', '')}`,
    );
    expect(squash('.help-email')).toBe(
      `For email support, you can mail us on ${BUILD_SETTINGS.SUPPORT_EMAIL}`,
    );
    expect(host.querySelector('.help-email a.support-link')?.getAttribute('href')).toBe(
      `mailto:${BUILD_SETTINGS.SUPPORT_EMAIL}`,
    );
    expect(squash('.hints-heading')).toBe('Hints and tips:');
    expect(squash('.hints')).toBe(
      'If you are unable to submit, it usually means you have not completed a step, go back to see what ' +
        'this is. You can always log out and start again if you get stuck. To move from one screen to the ' +
        'next, swipe right on your screen.',
    );
  });

  it('opens the user guide through the device', async () => {
    await open();
    const link = host.querySelector<HTMLAnchorElement>('a.user-guide-link')!;
    expect(link.textContent).toBe('Click here to access the user guide');
    const click = new MouseEvent('click', { cancelable: true });
    link.dispatchEvent(click);
    expect(device.opened).toEqual([BUILD_SETTINGS.USER_GUIDE_URL]);
    expect(click.defaultPrevented).toBe(true);
  });

  it('asks the device for the version code, then the number, and shows both', async () => {
    let answerCode!: (code: string) => void;
    const code = vi.spyOn(device, 'appVersionCode').mockReturnValue(new Promise((r) => (answerCode = r)));
    const number = vi.spyOn(device, 'appVersionNumber').mockResolvedValue('2.3.1');
    await open();
    expect(code).toHaveBeenCalledOnce();
    expect(number).not.toHaveBeenCalled();

    answerCode('231');
    await vi.waitFor(() => expect(squash('.version-number')).toBe('Version Number: 2.3.1'), { interval: 1 });
    expect(squash('.version-code')).toBe('Version Code: 231');
  });

  it.each([
    ['code', 'appVersionCode', 'Version Code:', 'Version Number: 9.9.9'],
    ['number', 'appVersionNumber', 'Version Code: 99', 'Version Number:'],
  ] as const)('leaves only the %s line empty when the device cannot say', async (line, ask, code, number) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(device, ask).mockRejectedValue(new Error('no info'));
    await open();
    await vi.waitFor(
      () => {
        expect(console.error).toHaveBeenCalledWith(`Could not read the version ${line}`, expect.any(Error));
        expect(squash('.version-code')).toBe(code);
        expect(squash('.version-number')).toBe(number);
      },
      { interval: 1 },
    );
  });
});
