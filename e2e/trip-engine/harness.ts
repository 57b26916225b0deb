// The trip engine in a page of its own, reachable as `window.tripEngine`.
import '@angular/compiler';
import { provideHttpClient, withInterceptors, HttpClient } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { firstValueFrom } from 'rxjs';
import { PlainStore } from '@app/platform/plain-store';
import { provideDeviceLayer } from '@app/platform/provide-device-layer';
import { AuthProvider } from '@app/providers/auth-service';
import { customHttpInterceptor } from '@app/providers/custom-http-interceptor';
import { APIS, apiUrl } from '@app/providers/app-constants';

async function start() {
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([customHttpInterceptor])),
      provideDeviceLayer(false),
      provideAppInitializer(() => inject(PlainStore).load()),
    ],
  });
  const injector = app.injector;
  const auth = injector.get(AuthProvider);
  const plain = injector.get(PlainStore);
  const http = injector.get(HttpClient);
  return {
    signIn(username: string, token: string) {
      auth.username = username;
      auth.token = token;
    },
    plainItem: (key: string) => plain.getItem(key),
    setPlainItem: (key: string, value: string) => plain.setItem(key, value),
    listTrips: () => firstValueFrom(http.get<unknown[]>(apiUrl(APIS.shopEvent))),
  };
}

declare global {
  interface Window {
    tripEngine: Promise<Awaited<ReturnType<typeof start>>>;
  }
}

window.tripEngine = start();
