import {
  APP_INITIALIZER,
  type EnvironmentInjector,
  createEnvironmentInjector,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import type { Subscription } from 'rxjs';
import { offlineCopyRegistration, serviceWorkerUrl, watchForNewVersion } from './app-updates';
import { BUILD_SETTINGS } from './build-settings';

/**
 * The offline app shell: every built file cached on the first visit (ngsw-config.json),
 * registered when `offlineCopyRegistration` says; the server's calls and pictures pass it by
 * (public/service-worker.js). This module comes once the first screen is up, so that the
 * service worker's client is not part of the first download. `provideServiceWorker`
 * registers the worker in an app initializer, which an injector made after start-up does not
 * run by itself: this injector runs it when it is made. Answers the watch of new builds.
 */
export function startOfflineShell(parent: EnvironmentInjector, tell: (text: string) => void): Subscription {
  const shell = createEnvironmentInjector(
    [
      provideServiceWorker(serviceWorkerUrl(BUILD_SETTINGS.SERVER_URL), {
        registrationStrategy: offlineCopyRegistration,
      }),
      provideEnvironmentInitializer(() => inject(APP_INITIALIZER).forEach((initialize) => void initialize())),
    ],
    parent,
    'offline app shell',
  );
  return watchForNewVersion(shell.get(SwUpdate), tell);
}
