import { type EnvironmentProviders, makeEnvironmentProviders, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  NativeBarcodeScannerService,
  BarcodeScannerService,
  WebBarcodeScannerService,
  FakeBarcodeScannerService,
} from './barcode-scanner';
import { CredentialStore, NativeCredentialStore, SessionCredentialStore } from './credential-store';
import {
  CameraService,
  FakeCameraService,
  FakeDeviceFiles,
  FakeFileReaderService,
  FilePathService,
  FileReaderService,
  NativeCameraService,
  NativeFilePathService,
  NativeFileReaderService,
  WebCameraService,
  WebFilePathService,
  WebFileReaderService,
} from './device-files';
import { DeviceService, FakeDeviceService, NativeDeviceService, WebDeviceService } from './device-services';
import { CapacitorNetworkService, FakeNetworkService, NetworkService } from './network';
import { FakePictureScaler, LazyPictureScaler, PICTURE_SCALER_CODE, PictureScaler } from './picture-scaler';
import { InstanceLock, SoleInstanceLock, WebInstanceLock } from './instance-lock';
import { FakePlainStore, NativePlainStore, PlainStore, WebPlainStore } from './plain-store';
import { FakeRecordStore, NativeRecordStore, RecordStore, WebRecordStore } from './record-store';

/** The device layer for where the app runs: Capacitor on a phone, web APIs in a browser. */
export function provideDeviceLayer(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const providers: Provider[] = native
    ? [
        { provide: PlainStore, useClass: NativePlainStore },
        { provide: RecordStore, useClass: NativeRecordStore },
        { provide: CredentialStore, useClass: NativeCredentialStore },
        { provide: CameraService, useClass: NativeCameraService },
        { provide: FilePathService, useClass: NativeFilePathService },
        { provide: FileReaderService, useClass: NativeFileReaderService },
        { provide: BarcodeScannerService, useClass: NativeBarcodeScannerService },
        { provide: DeviceService, useClass: NativeDeviceService },
        { provide: InstanceLock, useClass: SoleInstanceLock },
      ]
    : [
        { provide: PlainStore, useClass: WebPlainStore },
        { provide: RecordStore, useClass: WebRecordStore },
        { provide: CredentialStore, useClass: SessionCredentialStore },
        { provide: CameraService, useClass: WebCameraService },
        { provide: FilePathService, useClass: WebFilePathService },
        { provide: FileReaderService, useClass: WebFileReaderService },
        { provide: BarcodeScannerService, useClass: WebBarcodeScannerService },
        { provide: DeviceService, useClass: WebDeviceService },
        { provide: InstanceLock, useClass: WebInstanceLock },
      ];
  const scaler = native
    ? () => import('./native-picture-scaler').then((m) => m.NativePictureScaler)
    : () => import('./web-picture-scaler').then((m) => m.WebPictureScaler);
  return makeEnvironmentProviders([
    ...providers,
    { provide: PICTURE_SCALER_CODE, useValue: scaler },
    { provide: PictureScaler, useClass: LazyPictureScaler },
    { provide: NetworkService, useClass: CapacitorNetworkService },
  ]);
}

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
