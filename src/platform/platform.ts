import { Capacitor } from '@capacitor/core';

/** Whether the app runs as the installed phone app (Capacitor), not in a browser. */
export function onPhone(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The implementation of a facility for where the app runs: Capacitor's on a phone, the web's
 * in a browser. Facilities that only later screens use choose theirs with this when first
 * injected, so that their code comes with those screens; the tests' fakes replace them
 * (`provideFakeDeviceLayer`).
 */
export function forPlatform<T>(phone: new () => T, browser: new () => T): T {
  return onPhone() ? new phone() : new browser();
}
