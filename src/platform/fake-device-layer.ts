import type { Provider } from '@angular/core';
import { BarcodeScannerService, FakeBarcodeScannerService } from './barcode-scanner';
import { CredentialStore, SessionCredentialStore } from './credential-store';
import {
  CameraService,
  FakeCameraService,
  FakeDeviceFiles,
  FakeFileReaderService,
  FilePathService,
  FileReaderService,
  WebFilePathService,
} from './device-files';
import { DeviceService, FakeDeviceService } from './device-services';
import { InstanceLock, SoleInstanceLock } from './instance-lock';
import { FakeNetworkService, NetworkService } from './network';
import { FakePictureScaler, PictureScaler } from './picture-scaler';
import { FakePlainStore, PlainStore } from './plain-store';
import { FakeRecordStore, RecordStore } from './record-store';

// Kept apart from provide-device-layer.ts, so that the fakes never reach the app's build.

/**
 * In-memory fakes of every facility, for tests. Each fake is also reachable under its
 * own class, so a test can inject `FakePlainStore` and inspect or steer it.
 */
export function provideFakeDeviceLayer(): Provider[] {
  const fake = <T>(
    base: abstract new (...args: never[]) => T,
    impl: new (...args: never[]) => T,
  ): Provider[] => [impl as Provider, { provide: base, useExisting: impl }];
  return [
    FakeDeviceFiles,
    ...fake(PlainStore, FakePlainStore),
    ...fake(RecordStore, FakeRecordStore),
    ...fake(CredentialStore, SessionCredentialStore),
    ...fake(CameraService, FakeCameraService),
    ...fake(FileReaderService, FakeFileReaderService),
    ...fake(PictureScaler, FakePictureScaler),
    ...fake(BarcodeScannerService, FakeBarcodeScannerService),
    ...fake(DeviceService, FakeDeviceService),
    ...fake(NetworkService, FakeNetworkService),
    { provide: InstanceLock, useClass: SoleInstanceLock },
    { provide: FilePathService, useClass: WebFilePathService },
  ];
}
