import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { navigationCode } from '@app/ionic/nav-stack';
import { provideIonic } from '@app/ionic/provide-ionic';
import { customHttpInterceptor } from '@app/providers/custom-http-interceptor';
import { PlainStore } from '@app/platform/plain-store';
import { provideDeviceLayer } from '@app/platform/provide-device-layer';
import { SCREEN_REGISTRY } from './screen-params';
import { afterFirstPaint } from './start-up-timing';
import { SCREENS, openingWhenReady } from './screen-registry';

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
    // The first screen is shown while the plain store loads and the stack's code arrives;
    // every other screen, which may read the store at once, opens after both.
    {
      provide: SCREEN_REGISTRY,
      useFactory: () => {
        const plain = inject(PlainStore);
        return openingWhenReady(SCREENS, () => Promise.all([plain.loaded(), navigationCode()]));
      },
    },
    provideAppInitializer(() => {
      // The load (and, in a browser, the request to be the device's one writer) starts once
      // the first screen is up: opening the database before then held that screen back.
      const plain = inject(PlainStore);
      afterFirstPaint(() => {
        plain.loaded().catch((error: unknown) => console.error('Could not read the device store', error));
      });
    }),
  ],
};
