import type { SwUpdate } from '@angular/service-worker';
import type { Subscription } from 'rxjs';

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
