import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { customHttpInterceptor } from '@app/providers/custom-http-interceptor';
import { PlainStore } from '@app/platform/plain-store';
import { provideDeviceLayer } from '@app/platform/provide-device-layer';
import { SCREEN_REGISTRY } from './screen-params';
import { SCREENS } from './screen-registry';

export const IONIC_CONFIG = {
  // Pages receive their navigation parameters as signal inputs.
  useSetInputAPI: true,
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
    provideIonicAngular(IONIC_CONFIG),
    provideHttpClient(withInterceptors([customHttpInterceptor])),
    provideDeviceLayer(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    // Synchronous reads of the plain store need its values in memory before any screen runs.
    provideAppInitializer(() => inject(PlainStore).load()),
  ],
};
