import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDetector } from './camera_frame_detector';

// The bundled detector: ZXing compiled to WebAssembly, behind the standard
// BarcodeDetector interface. Its loader would fetch the .wasm from a public
// CDN; the app makes no connection, so it is pointed at the copy that the
// build emits beside the app's own assets. This module is loaded lazily (see
// camera_barcode_scanner_detector.ts) and is the app's only ZXing loader.

let instantiated: Promise<unknown> | null = null;

function instantiateZXing(): Promise<unknown> {
  if (instantiated === null) {
    const loading = prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    instantiated = loading;
    // A failed fetch or compile is tried again at the next start.
    loading.catch(() => {
      if (instantiated === loading) instantiated = null;
    });
  }
  return instantiated;
}

/** The URL the WebAssembly module is fetched from (tests check it is the app's own). */
export const ZXING_WASM_URL: string = zxingReaderWasmUrl;

export async function createBundledBarcodeDetector(): Promise<FrameDetector> {
  // Instantiated before the first frame, so that a missing .wasm shows as a start failure.
  await instantiateZXing();
  // No formats given: every format ZXing reads.
  return new BarcodeDetector();
}
