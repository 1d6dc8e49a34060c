// Chooses the barcode detector for the camera scanner. Android Chrome has one
// built in; elsewhere (desktop Linux Chromium, Firefox, Safari) the bundled
// ZXing WebAssembly detector is used. The bundled one is imported only here,
// on the first scan, so it stays out of the app's start-up code.

import type { FrameDetector } from './camera_frame_detector';

export type { FrameDetector };

interface PlatformBarcodeDetectorClass {
  new (): FrameDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The platform's detector where there is one that reads QR codes, else the
 * bundled one; null when neither can run (no WebAssembly).
 */
export async function loadBarcodeDetector(): Promise<FrameDetector | null> {
  const platform = (globalThis as { BarcodeDetector?: PlatformBarcodeDetectorClass }).BarcodeDetector;
  if (platform !== undefined) {
    // Some desktop builds expose the class with no formats behind it.
    const formats = await platform.getSupportedFormats();
    // No format filter: the detector reads every format it supports.
    if (formats.includes('qr_code')) return new platform();
  }
  if (typeof WebAssembly === 'undefined') return null;
  const { createBundledBarcodeDetector } = await import('./camera_barcode_scanner_zxing');
  return createBundledBarcodeDetector();
}
