import { createContext } from 'react';
import type { BarcodeScannerController, ScannerSettings } from '../platform/barcode_scanner';

/**
 * Makes the add-account page's scanner controller, at once or once its code
 * has loaded.
 */
export type ScannerFactory = (
  settings: ScannerSettings,
) => BarcodeScannerController | Promise<BarcodeScannerController>;

/**
 * The camera scanner of the web app. Its module (and, behind it, the
 * barcode reader) is fetched only when the scan tab first needs a camera, so
 * none of it is part of the code the app starts with.
 */
export const loadCameraBarcodeScanner: ScannerFactory = async (settings) => {
  const { createCameraBarcodeScanner } = await import('../platform/browser/camera_barcode_scanner');
  return createCameraBarcodeScanner(settings);
};

/** Where the add-account page gets its scanner from; tests provide a fake one. */
export const ScannerFactoryContext = createContext<ScannerFactory>(loadCameraBarcodeScanner);
