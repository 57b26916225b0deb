import { Capacitor } from '@capacitor/core';
import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning';

/** The plugin's rejection when the member closes the scanner without a code. */
const CANCELLED = 'scan canceled.';

/**
 * Phone: the platform's own scanner screen. On Android that is Google's code scanner, which
 * runs in Play services (no camera permission of the app's own) once its module is on the
 * device; on iOS the plugin's camera view, which needs the camera permission.
 * Loaded on the first scan, so none of it is in a browser's first download.
 */
export async function scanWithDevice(): Promise<string | null> {
  if (Capacitor.getPlatform() === 'android') {
    await ensureGoogleScannerModule();
  } else {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new Error('Camera permission denied');
    }
  }
  try {
    const { barcodes } = await BarcodeScanner.scan();
    return barcodes[0]?.rawValue ?? null;
  } catch (error) {
    if ((error as { message?: string } | null)?.message === CANCELLED) {
      return null;
    }
    throw error;
  }
}

/**
 * Play services normally fetches the scanner module when the app is installed (the manifest
 * asks for it); a device that has not yet done so installs it now, and the scan waits for it.
 */
async function ensureGoogleScannerModule(): Promise<void> {
  if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
    return;
  }
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const installed = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const listener = await BarcodeScanner.addListener(
    'googleBarcodeScannerModuleInstallProgress',
    ({ state }) => {
      if (state === InstallState.COMPLETED) {
        settle.resolve();
      } else if (state === InstallState.FAILED || state === InstallState.CANCELED) {
        settle.reject(new Error('The barcode scanner could not be installed'));
      }
    },
  );
  try {
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    await installed;
  } finally {
    await listener.remove();
  }
}
