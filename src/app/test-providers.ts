import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { type Provider, type EnvironmentProviders, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from '@app/ionic/provide-ionic';
import { customHttpInterceptor } from '@app/providers/custom-http-interceptor';
import { provideFakeDeviceLayer } from '@app/platform/fake-device-layer';
import { IONIC_CONFIG } from './app.config';
import { SCREEN_REGISTRY } from './screen-params';
import { SCREENS } from './screen-registry';

/**
 * The app's providers for unit tests: the real interceptor and Ionic, the HTTP testing
 * backend, and the in-memory fakes of the device layer.
 */
export function provideTestApp(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic(IONIC_CONFIG),
    provideHttpClient(withInterceptors([customHttpInterceptor])),
    provideHttpClientTesting(),
    ...provideFakeDeviceLayer(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
  ];
}
