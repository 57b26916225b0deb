import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { NEW_VERSION_TEXT, serviceWorkerEnabled, watchForNewVersion } from './app-updates';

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
