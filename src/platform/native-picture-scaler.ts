import { Injectable, inject } from '@angular/core';
import { ImageManipulator } from '@capacitor-community/image-manipulator';
import { Filesystem } from '@capacitor/filesystem';
import { type DeviceFile, FileReaderService, fileNameOf } from './device-files';
import { PictureScaler, scaledFile } from './picture-scaler';
import { LONG_EDGE_LIMIT, SCALED_JPEG_QUALITY } from './picture-scaling';

/** Phone: the platform's own image code scales file to file, on a thread of its own. */
@Injectable()
export class NativePictureScaler extends PictureScaler {
  private readonly files = inject(FileReaderService);

  async readForUpload(address: string): Promise<DeviceFile> {
    let result: Awaited<ReturnType<typeof ImageManipulator.resize>>;
    try {
      result = await ImageManipulator.resize({
        imagePath: address,
        maxWidth: LONG_EDGE_LIMIT,
        maxHeight: LONG_EDGE_LIMIT,
        quality: Math.round(SCALED_JPEG_QUALITY * 100),
        fixRotation: true,
        folderName: 'till-slip-uploads',
      });
    } catch (error) {
      console.warn('Till-slip picture sent unscaled:', error);
      return this.files.read(address);
    }
    if (!result.resized) {
      return this.files.read(address);
    }
    try {
      const scaled = await this.files.read(result.imagePath);
      return scaledFile({ ...scaled, name: fileNameOf(address) }, scaled.bytes);
    } finally {
      // The scaled copy was only for this upload.
      await Filesystem.deleteFile({ path: result.imagePath }).catch(() => undefined);
    }
  }
}
