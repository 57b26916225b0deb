import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import {
  NEW_VERSION_TEXT,
  OFFLINE_COPY_DELAY_MS,
  SIGN_IN_CHECK_MS,
  offlineCopyTiming,
  serviceWorkerEnabled,
  watchForNewVersion,
} from './app-updates';

describe('the offline app shell', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('native %s, development %s: service worker %s', (native, devMode, enabled) => {
    expect(serviceWorkerEnabled(native, devMode)).toBe(enabled);
  });

  it('tells the member once a new build is ready, and nothing before', () => {
    const events = new Subject<VersionEvent>();
    const tell = vi.fn();
    watchForNewVersion({ versionUpdates: events } as unknown as SwUpdate, tell);
    const version = { hash: 'b', appData: undefined };
    events.next({ type: 'VERSION_DETECTED', version });
    events.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    expect(tell).not.toHaveBeenCalled();
    events.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    expect(tell).toHaveBeenCalledExactlyOnceWith(NEW_VERSION_TEXT);
  });
});

describe('when the offline copy is fetched', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(controlled: boolean) {
    let signedIn = false;
    const idle = new Subject<void>();
    const registered = vi.fn();
    offlineCopyTiming(
      controlled,
      () => signedIn,
      () => idle,
    ).subscribe(registered);
    return { signIn: () => (signedIn = true), idle, registered };
  }

  it('on a page that already runs under the service worker: once the app is idle', () => {
    const { idle, registered } = watch(true);
    expect(registered).not.toHaveBeenCalled();
    idle.next();
    expect(registered).toHaveBeenCalledOnce();
  });

  it('on a first visit: after a sign-in, once the app is idle', () => {
    const { signIn, idle, registered } = watch(false);
    vi.advanceTimersByTime(SIGN_IN_CHECK_MS);
    idle.next();
    expect(registered).not.toHaveBeenCalled();
    signIn();
    vi.advanceTimersByTime(SIGN_IN_CHECK_MS);
    expect(registered).not.toHaveBeenCalled();
    idle.next();
    expect(registered).toHaveBeenCalledOnce();
  });

  it('on a first visit without a sign-in: once the delay is over and the app is idle, not before', () => {
    const { idle, registered } = watch(false);
    vi.advanceTimersByTime(OFFLINE_COPY_DELAY_MS - 1);
    idle.next();
    expect(registered).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    idle.next();
    expect(registered).toHaveBeenCalledOnce();
  });
});
