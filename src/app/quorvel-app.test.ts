import { TestBed } from '@angular/core/testing';
import { BackButton } from '@app/ionic/back-button';
import { InstanceLock } from '@app/platform/instance-lock';
import { MessageService } from '@app/providers/message-service';
import { NavService } from '@app/providers/nav-service';
import { EXIT_TEXT, EXIT_TITLE, QuorvelApp } from './quorvel-app';
import { provideTestApp } from './test-providers';
import { FakeDeviceService } from '@app/platform/fake-device-layer';

function setUp() {
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const subscribe = vi.spyOn(TestBed.inject(BackButton), 'subscribeWithPriority');
  const popups = vi.spyOn(TestBed.inject(MessageService), 'showPopup').mockResolvedValue();
  TestBed.runInInjectionContext(() => new QuorvelApp());
  const [priority, pressBack] = subscribe.mock.calls[0];
  return { priority, pressBack, popups };
}

/** Taps a button of the last popup shown. */
function tap(popups: ReturnType<typeof setUp>['popups'], label: string): void {
  popups.mock.lastCall?.[2]?.find((button) => button.text === label)?.handler?.();
}

describe('the hardware back button', () => {
  it('asks before closing the app, above every other handler', () => {
    const { priority, pressBack, popups } = setUp();
    pressBack();
    expect(priority).toBeGreaterThan(100);
    expect(popups).toHaveBeenCalledExactlyOnceWith(EXIT_TITLE, EXIT_TEXT, [
      { text: 'Cancel', handler: expect.any(Function) },
      { text: 'Ok', handler: expect.any(Function) },
    ]);
    tap(popups, 'Ok');
    expect(TestBed.inject(FakeDeviceService).exited).toBe(1);
  });

  it('shows one popup at a time, and a new one once it is answered', () => {
    const { pressBack, popups } = setUp();
    pressBack();
    pressBack();
    expect(popups).toHaveBeenCalledTimes(1);
    tap(popups, 'Cancel');
    pressBack();
    expect(popups).toHaveBeenCalledTimes(2);
    expect(TestBed.inject(FakeDeviceService).exited).toBe(0);
  });
});

describe('the first screen', () => {
  it('is drawn at once, while the device is still being asked whether this instance is its writer', async () => {
    const lock: InstanceLock = { acquire: () => new Promise<void>(() => undefined) };
    TestBed.configureTestingModule({
      providers: [...provideTestApp(), { provide: InstanceLock, useValue: lock }],
    });
    const attach = vi.spyOn(TestBed.inject(NavService), 'attach');
    const fixture = TestBed.createComponent(QuorvelApp);
    const root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    await vi.waitFor(() => expect(root.querySelector('page-login')).not.toBeNull());
    expect(attach).toHaveBeenCalledOnce();
    // The login screen fetches its sign-in code once it is up; here before the test ends.
    await import('@app/pages/login/sign-in-flow');
  });
});
