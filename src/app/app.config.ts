import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from '@app/ionic/provide-ionic';
import { customHttpInterceptor } from '@app/providers/custom-http-interceptor';
import { PlainStore } from '@app/platform/plain-store';
import { provideDeviceLayer } from '@app/platform/provide-device-layer';
import { serviceWorkerEnabled, serviceWorkerUrl } from './app-updates';
import { BUILD_SETTINGS } from './build-settings';
import { SCREEN_REGISTRY } from './screen-params';
import { SCREENS } from './screen-registry';

export const IONIC_CONFIG = {
  // Lets back-button handlers run in a browser, where a `backbutton` event stands in.
  hardwareBackButton: true,
  swipeBackEnabled: false,
  // The app does not scroll focused fields into view itself.
  scrollAssist: false,
  scrollPadding: false,
  // Popups show server texts as plain text.
  innerHTMLTemplatesEnabled: false,
} as const;

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic(IONIC_CONFIG),
    provideHttpClient(withInterceptors([customHttpInterceptor])),
    provideDeviceLayer(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    // Synchronous reads of the plain store need its values in memory before any screen runs.
    provideAppInitializer(() => inject(PlainStore).load()),
    // The offline app shell: every built file cached on the first visit (ngsw-config.json);
    // the server's calls and pictures pass it by (public/service-worker.js).
    provideServiceWorker(serviceWorkerUrl(BUILD_SETTINGS.SERVER_URL), {
      enabled: serviceWorkerEnabled(Capacitor.isNativePlatform(), isDevMode()),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
