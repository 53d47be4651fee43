import { Capacitor } from '@capacitor/core';
import { BarcodeScanner, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';
import { fail, ok } from '../../shared/result';
import { scannerTexts } from './texts';
import { cancelledScan, type CodeScanner } from './types';
import { errorMessage } from '../../shared/log';

/** What the plugin rejects with when the user closes its scanner. */
const CANCELLED = 'scan canceled.';
/** Android's ready-made scanner is a Google Play services module, installed on first use. */
async function ensureGoogleModule(): Promise<void> {
  if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return;
  await new Promise<void>((resolve, reject) => {
    const finish = (settle: () => void): void => {
      void listening.then((handle) => handle.remove());
      settle();
    };
    const listening = BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
      if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) finish(resolve);
      if (state === GoogleBarcodeScannerModuleInstallState.FAILED || state === GoogleBarcodeScannerModuleInstallState.CANCELED) {
        finish(() => reject(new Error(scannerTexts.moduleNotInstalled)));
      }
    });
    BarcodeScanner.installGoogleBarcodeScannerModule().catch(reject);
  });
}

/**
 * ML Kit's ready-made scanner screen, with its default settings. It is a
 * native screen of its own, which handles the back button itself; the first
 * code it reads is the result.
 */
export function nativeScanner(): CodeScanner {
  return {
    async scan() {
      try {
        if (Capacitor.getPlatform() === 'android') await ensureGoogleModule();
        else {
          const { camera } = await BarcodeScanner.requestPermissions();
          if (camera !== 'granted' && camera !== 'limited') return fail(scannerTexts.permissionDenied);
        }
        const [first] = (await BarcodeScanner.scan()).barcodes;
        return ok(first ? { text: first.rawValue, cancelled: false, format: String(first.format) } : cancelledScan);
      } catch (error) {
        const description = errorMessage(error);
        return description === CANCELLED ? ok(cancelledScan) : fail(description);
      }
    },
    // The native screen cannot be closed from the web view; it stays the user's to close.
    cancel: () => undefined,
  };
}
