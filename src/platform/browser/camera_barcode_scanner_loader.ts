import type { BarcodeScannerFactory } from '../../ports/barcode_scanner';

/**
 * The camera scanner of the web app, registered by the composition root. Its
 * module (and, behind it, the barcode reader) is fetched only when the scan
 * tab first needs a camera, so none of it is part of the code the app starts
 * with.
 */
export const loadCameraBarcodeScanner: BarcodeScannerFactory = async (settings) => {
  const { createCameraBarcodeScanner } = await import('./camera_barcode_scanner');
  return createCameraBarcodeScanner(settings);
};
