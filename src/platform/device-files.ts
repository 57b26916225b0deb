import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { forPlatform } from './platform';
import { webDatabase } from './web-database';

// The phone's plugins load on first use: the first screen needs none of them.
const cameraPlugin = () => import('@capacitor/camera');
const filesystemPlugin = () => import('@capacitor/filesystem');

/** A file's content as read from the device. */
export interface DeviceFile {
  bytes: Uint8Array;
  mediaType: string;
  /** The last segment of the address, used as the upload's file name. */
  name: string;
}

/** A file's first bytes and its whole length, for checks that need not read it all. */
export interface FileHead {
  head: Uint8Array;
  size: number;
}

/** A picture was not taken or picked (the member cancelled). */
export class NoPictureError extends Error {
  constructor() {
    super('No picture was chosen');
    this.name = 'NoPictureError';
  }
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/** What follows a name's last dot, in lower case (the whole name when it has none). */
function extensionOfName(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function mediaTypeOf(address: string): string {
  return MEDIA_TYPES[extensionOfName(fileNameOf(address))] ?? 'application/octet-stream';
}

/** How a picture is taken; the camera's own default quality serves till slips. */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

const DEFAULT_QUALITY = 80;

/** The device camera and photo gallery; each yields the picture's file address. */
@Injectable({
  providedIn: 'root',
  useFactory: () => forPlatform<CameraService>(NativeCameraService, WebCameraService),
})
export abstract class CameraService {
  abstract takePhoto(options?: PictureOptions): Promise<string>;
  abstract pickFromGallery(options?: PictureOptions): Promise<string>;
}

/** Turns other kinds of address (content://, relative paths) into file addresses. */
@Injectable({
  providedIn: 'root',
  useFactory: () => forPlatform<FilePathService>(NativeFilePathService, WebFilePathService),
})
export abstract class FilePathService {
  abstract resolve(address: string): Promise<string>;
}

/** Reads a file address as bytes, and gives an address an `<img>` can show. */
@Injectable({
  providedIn: 'root',
  useFactory: () => forPlatform<FileReaderService>(NativeFileReaderService, WebFileReaderService),
})
export abstract class FileReaderService {
  abstract read(address: string): Promise<DeviceFile>;
  /**
   * At most `length` of the file's first bytes, and its size. Readers that can read part
   * of a file do so; this fallback reads it all.
   */
  async readHead(address: string, length: number): Promise<FileHead> {
    const { bytes } = await this.read(address);
    return { head: bytes.subarray(0, length), size: bytes.length };
  }
  abstract displayUrl(address: string): Promise<string>;
}

// ---------------------------------------------------------------- phone

@Injectable()
export class NativeCameraService extends CameraService {
  takePhoto(options?: PictureOptions): Promise<string> {
    return this.photo('Camera', options);
  }

  pickFromGallery(options?: PictureOptions): Promise<string> {
    return this.photo('Photos', options);
  }

  private async photo(source: 'Camera' | 'Photos', options: PictureOptions = {}): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
    const photo = await Camera.getPhoto({
      source: CameraSource[source],
      resultType: CameraResultType.Uri,
      quality: options.quality ?? DEFAULT_QUALITY,
    });
    if (!photo.path) {
      throw new NoPictureError();
    }
    return photo.path;
  }
}

@Injectable()
export class NativeFilePathService extends FilePathService {
  async resolve(address: string): Promise<string> {
    if (address.startsWith('file://')) {
      return address;
    }
    // Relative paths are the app's own data folder's.
    const { Directory, Filesystem } = await filesystemPlugin();
    const { uri } = await Filesystem.getUri({ path: address, directory: Directory.Data });
    return uri;
  }
}

@Injectable()
export class NativeFileReaderService extends FileReaderService {
  async read(address: string): Promise<DeviceFile> {
    const { Filesystem } = await filesystemPlugin();
    const { data } = await Filesystem.readFile({ path: address });
    const bytes =
      typeof data === 'string'
        ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
        : new Uint8Array(await data.arrayBuffer());
    return { bytes, mediaType: mediaTypeOf(address), name: fileNameOf(address) };
  }

  override async readHead(address: string, length: number): Promise<FileHead> {
    const { Filesystem } = await filesystemPlugin();
    const { size } = await Filesystem.stat({ path: address });
    // The plugin reads only whole files; the web view streams a file, and the stream is
    // cut once the head has arrived.
    const response = await fetch(Capacitor.convertFileSrc(address));
    if (!response.ok || !response.body) {
      throw new Error(`No file at ${address}`);
    }
    return { head: await firstBytes(response.body, length), size };
  }

  async displayUrl(address: string): Promise<string> {
    return Capacitor.convertFileSrc(address);
  }
}

/** The stream's first `length` bytes (fewer when it is shorter); the rest is never fetched. */
export async function firstBytes(stream: ReadableStream<Uint8Array>, length: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const head = new Uint8Array(length);
  let filled = 0;
  try {
    while (filled < length) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      const part = value.subarray(0, length - filled);
      head.set(part, filled);
      filled += part.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return head.subarray(0, filled);
}

// ---------------------------------------------------------------- browser

const WEB_FILE_PREFIX = 'file:///web-files/';

/**
 * Browser: the file picker stands in for camera and gallery. The picked file is kept in
 * IndexedDB under a `file://` address, so addresses behave as on a phone and survive
 * reloads (a queued till slip still uploads after one).
 */
@Injectable()
export class WebCameraService extends CameraService {
  takePhoto(): Promise<string> {
    return this.pick(true);
  }

  pickFromGallery(): Promise<string> {
    return this.pick(false);
  }

  private async pick(capture: boolean): Promise<string> {
    const file = await chooseFile(capture);
    return storeWebFile(file);
  }
}

export async function storeWebFile(file: Blob & { name?: string }): Promise<string> {
  // The picked name's extension when it is a picture's, else the one of its media type.
  const named = extensionOfName(file.name ?? '');
  const ext = Object.hasOwn(MEDIA_TYPES, named) ? named : extensionOf(file.type);
  const address = `${WEB_FILE_PREFIX}${crypto.randomUUID()}.${ext}`;
  await (await webDatabase()).put('files', file, address);
  return address;
}

function extensionOf(mediaType: string): string {
  return Object.entries(MEDIA_TYPES).find(([, type]) => type === mediaType)?.[0] ?? 'bin';
}

function chooseFile(capture: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) {
      input.setAttribute('capture', 'environment');
    }
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) {
        resolve(file);
      } else {
        reject(new NoPictureError());
      }
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new NoPictureError());
    });
    document.body.appendChild(input);
    input.click();
  });
}

@Injectable()
export class WebFilePathService extends FilePathService {
  async resolve(address: string): Promise<string> {
    return address;
  }
}

@Injectable()
export class WebFileReaderService extends FileReaderService {
  private readonly urls = new Map<string, string>();

  async read(address: string): Promise<DeviceFile> {
    const blob = await this.blob(address);
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mediaType: blob.type || mediaTypeOf(address),
      name: fileNameOf(address),
    };
  }

  override async readHead(address: string, length: number): Promise<FileHead> {
    const blob = await this.blob(address);
    return { head: new Uint8Array(await blob.slice(0, length).arrayBuffer()), size: blob.size };
  }

  async displayUrl(address: string): Promise<string> {
    if (!address.startsWith(WEB_FILE_PREFIX)) {
      return address;
    }
    let url = this.urls.get(address);
    if (!url) {
      url = URL.createObjectURL(await this.blob(address));
      this.urls.set(address, url);
    }
    return url;
  }

  private async blob(address: string): Promise<Blob> {
    const blob = await (await webDatabase()).get('files', address);
    if (!blob) {
      throw new Error(`No file at ${address}`);
    }
    return blob;
  }
}

// ---------------------------------------------------------------- tests

/** Tests: a map of addresses to files, and a queue of what the camera will "take". */
@Injectable()
export class FakeDeviceFiles {
  readonly files = new Map<string, DeviceFile>();
  readonly nextPictures: string[] = [];

  add(address: string, bytes: Uint8Array, mediaType = mediaTypeOf(address)): void {
    this.files.set(address, { bytes, mediaType, name: fileNameOf(address) });
  }
}

@Injectable()
export class FakeCameraService extends CameraService {
  private readonly files = inject(FakeDeviceFiles);

  async takePhoto(): Promise<string> {
    return this.next();
  }

  async pickFromGallery(): Promise<string> {
    return this.next();
  }

  private next(): string {
    const address = this.files.nextPictures.shift();
    if (!address) {
      throw new NoPictureError();
    }
    return address;
  }
}

@Injectable()
export class FakeFileReaderService extends FileReaderService {
  private readonly files = inject(FakeDeviceFiles);

  async read(address: string): Promise<DeviceFile> {
    const file = this.files.files.get(address);
    if (!file) {
      throw new Error(`No file at ${address}`);
    }
    return file;
  }

  async displayUrl(address: string): Promise<string> {
    return address;
  }
}
