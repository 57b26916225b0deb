import { inject } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Observable, type Subscription } from 'rxjs';
import { AuthProvider } from '@app/providers/auth-service';
import { whenIdle } from './start-up-timing';

export const NEW_VERSION_TEXT = 'A new version is available';

/**
 * Whether the offline app shell (the service worker) runs: in production web builds only.
 * A phone build has its files on the device already.
 */
export function serviceWorkerEnabled(native: boolean, devMode: boolean): boolean {
  return !native && !devMode;
}

/** The service worker's address, telling it which requests go to the panel server. */
export function serviceWorkerUrl(serverUrl: string): string {
  return `service-worker.js?server=${encodeURIComponent(serverUrl)}`;
}

/** On a first visit, the longest the offline copy waits for a sign-in before it is fetched anyway. */
export const OFFLINE_COPY_DELAY_MS = 10_000;
/** How often a first visit checks whether a member has signed in. */
export const SIGN_IN_CHECK_MS = 2_000;

/**
 * When the service worker is registered: once the app is idle, and on a first visit not before
 * a member has signed in or `OFFLINE_COPY_DELAY_MS` have passed. Registering on a first visit
 * fetches every file of the build (ngsw-config.json), which must not compete with the first
 * screen or the first sign-in; on a page that already runs under the worker it only checks
 * for a new build.
 */
export function offlineCopyTiming(
  controlled: boolean,
  signedIn: () => boolean,
  idle: () => Observable<unknown>,
): Observable<unknown> {
  if (controlled) {
    return idle();
  }
  // A plain interval: rxjs's timers would bring their scheduler into the first download.
  return new Observable<unknown>((subscriber) => {
    let waited = 0;
    let waiting: Subscription | undefined;
    const check = setInterval(() => {
      waited += SIGN_IN_CHECK_MS;
      if (signedIn() || waited >= OFFLINE_COPY_DELAY_MS) {
        clearInterval(check);
        waiting = idle().subscribe(subscriber);
      }
    }, SIGN_IN_CHECK_MS);
    return () => {
      clearInterval(check);
      waiting?.unsubscribe();
    };
  });
}

/** The service worker's registration strategy (`provideServiceWorker`): `offlineCopyTiming`. */
export function offlineCopyRegistration(): Observable<unknown> {
  const member = inject(AuthProvider).username;
  return offlineCopyTiming(navigator.serviceWorker.controller !== null, () => member() !== '', whenIdle);
}

/**
 * Tells the member once a newer build has been fetched in the background. The running app
 * goes on as it is; the new build is the one the next start opens.
 */
export function watchForNewVersion(updates: SwUpdate, tell: (text: string) => void): Subscription {
  return updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') {
      tell(NEW_VERSION_TEXT);
    }
  });
}
