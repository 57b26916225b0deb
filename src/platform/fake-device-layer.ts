import { Injectable, type Provider } from '@angular/core';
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
import { DeviceService } from './device-services';
import { InstanceLock, SoleInstanceLock } from './instance-lock';
import { FakeNetworkService, NetworkService } from './network';
import { FakePictureScaler, PictureScaler } from './picture-scaler';
import { PlainStore } from './plain-store';
import { RecordStore } from './record-store';

// Kept apart from provide-device-layer.ts, so that the fakes never reach the app's build. The
// fakes of the facilities the first screen uses live below rather than beside their
// implementations: the bundler keeps every injectable class of a file the app loads.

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

/** Tests: a map; `failNextWrites` makes the durable side refuse writes. */
@Injectable()
export class FakePlainStore extends PlainStore {
  readonly durable = new Map<string, string>();
  failNextWrites = 0;

  /** A fake starts with nothing stored, so it counts as loaded from the start. */
  override loaded(): Promise<void> {
    return Promise.resolve();
  }

  /** The keys written through to the durable side. */
  keys(): string[] {
    return [...this.durable.keys()];
  }

  protected async readAll(): Promise<Iterable<[string, string]>> {
    return [...this.durable.entries()];
  }

  protected async writeDurable(key: string, value: string): Promise<void> {
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    }
    this.durable.set(key, value);
  }

  protected async removeDurable(key: string): Promise<void> {
    this.durable.delete(key);
  }
}

/** Tests: a map of structured clones, open to the test for seeding and inspection. */
@Injectable()
export class FakeRecordStore extends RecordStore {
  readonly values = new Map<string, unknown>();

  protected async read(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  protected async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  protected async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Tests: records what the app asks of the device; the version is the test's to set. */
@Injectable()
export class FakeDeviceService extends DeviceService {
  exited = 0;
  readonly opened: string[] = [];
  keyboard?: { show: () => void; hide: () => void };
  versionCode = '99';
  versionNumber = '9.9.9';

  async ready(): Promise<void> {}
  async styleStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}

  async watchKeyboard(onShow: () => void, onHide: () => void): Promise<void> {
    this.keyboard = { show: onShow, hide: onHide };
  }

  exitApp(): void {
    this.exited++;
  }

  async appVersionCode(): Promise<string> {
    return this.versionCode;
  }

  async appVersionNumber(): Promise<string> {
    return this.versionNumber;
  }

  openDocument(url: string): void {
    this.opened.push(url);
  }
}
