import { type EnvironmentProviders, makeEnvironmentProviders, type Provider } from '@angular/core';
import { CredentialStore, NativeCredentialStore, SessionCredentialStore } from './credential-store';
import { DeviceService, NativeDeviceService, WebDeviceService } from './device-services';
import { InstanceLock, SoleInstanceLock, WebInstanceLock } from './instance-lock';
import { NativePlainStore, PlainStore, WebPlainStore } from './plain-store';
import { onPhone } from './platform';
import { NativeRecordStore, RecordStore, WebRecordStore } from './record-store';

/**
 * The device layer for where the app runs: Capacitor on a phone, web APIs in a browser. These
 * are the facilities the first screen and the session need; the ones only later screens use
 * (camera and files, barcode scanner, picture scaler, network state) choose their
 * implementation themselves when first injected (`forPlatform`), so that their code comes
 * with those screens.
 */
export function provideDeviceLayer(native = onPhone()): EnvironmentProviders {
  const providers: Provider[] = native
    ? [
        { provide: PlainStore, useClass: NativePlainStore },
        { provide: RecordStore, useClass: NativeRecordStore },
        { provide: CredentialStore, useClass: NativeCredentialStore },
        { provide: DeviceService, useClass: NativeDeviceService },
        { provide: InstanceLock, useClass: SoleInstanceLock },
      ]
    : [
        { provide: PlainStore, useClass: WebPlainStore },
        { provide: RecordStore, useClass: WebRecordStore },
        { provide: CredentialStore, useClass: SessionCredentialStore },
        { provide: DeviceService, useClass: WebDeviceService },
        { provide: InstanceLock, useClass: WebInstanceLock },
      ];
  return makeEnvironmentProviders(providers);
}
