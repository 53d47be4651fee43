/*
 * Runs nativeScanner against mocked Capacitor plugins. Before each test the platform is Android,
 * the Google module is present, the camera is granted and a scan yields one code; a test then
 * replaces just the answers it is about. Install progress is emitted by the test itself, once the
 * scan has had time to start listening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';
import { nativePlugins } from '../../testing/capacitorPlugins';
import { nativeScanner } from './native';
import { scannerTexts } from './texts';
import { cancelledScan } from './types';

// Vitest hoists this call above the imports, so native.ts already gets the mocked core; the helper
// is imported inside the factory because the hoisted factory cannot rely on the file's own
// imports.
vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)));

const plugin = () => nativePlugins.get('BarcodeScanner');
/**
 * A timer runs after the pending promise steps. The scan adds its progress listener only after
 * awaiting the availability answer, so an earlier emit would go unheard and the scan would never
 * settle.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
beforeEach(() => {
  nativePlugins.reset('android');
  plugin().answers.isGoogleBarcodeScannerModuleAvailable = () => ({ available: true });
  plugin().answers.requestPermissions = () => ({ camera: 'granted' });
  plugin().answers.scan = () => ({ barcodes: [{ rawValue: ' 123 ', format: 'QR_CODE' }] });
});

describe('the native code scanner', () => {
  // Spaces in ' 123 ' must survive. Only the exact message 'scan canceled.' counts as a cancel;
  // another rejection keeps its message as the failure.
  it.each([
    ['a code', () => ({ barcodes: [{ rawValue: ' 123 ', format: 'QR_CODE' }] }), { ok: true, value: { text: ' 123 ', cancelled: false, format: 'QR_CODE' } }],
    ['nothing read', () => ({ barcodes: [] }), { ok: true, value: cancelledScan }],
    ['the user closing it', () => Promise.reject(new Error('scan canceled.')), { ok: true, value: cancelledScan }],
    ['a failure', () => Promise.reject(new Error('camera in use')), { ok: false, error: 'camera in use' }],
  ])('settles %s', async (_case, scan, result) => {
    plugin().answers.scan = scan;
    expect(await nativeScanner().scan()).toEqual(result);
  });

  it("on Android installs Google's scanner module first, and fails when it cannot", async () => {
    plugin().answers.isGoogleBarcodeScannerModuleAvailable = () => ({ available: false });
    const installed = nativeScanner().scan();
    await settle();
    plugin().emit('googleBarcodeScannerModuleInstallProgress', { state: GoogleBarcodeScannerModuleInstallState.COMPLETED });
    expect(await installed).toMatchObject({ ok: true, value: { text: ' 123 ' } });

    // The module still answers as unavailable, so this second scan waits for an installation
    // again.
    const refused = nativeScanner().scan();
    await settle();
    plugin().emit('googleBarcodeScannerModuleInstallProgress', { state: GoogleBarcodeScannerModuleInstallState.FAILED });
    expect(await refused).toEqual({ ok: false, error: scannerTexts.moduleNotInstalled });
  });

  it('on iOS asks for the camera, and fails without it', async () => {
    nativePlugins.platform = 'ios';
    plugin().answers.requestPermissions = () => ({ camera: 'denied' });
    expect(await nativeScanner().scan()).toEqual({ ok: false, error: scannerTexts.permissionDenied });
    // The single call shows that a refusal stops the scan before the scanner opens, and that iOS
    // skips the Google module check.
    expect(plugin().calls.map((call) => call.method)).toEqual(['requestPermissions']);
  });
});
