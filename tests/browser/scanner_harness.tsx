import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { AppLifecycleState } from '../../src/ports/lifecycle';
import { SCANNER_SETTINGS } from '../../src/ports/barcode_scanner';
import type { ScannerState } from '../../src/ports/barcode_scanner';
import { CameraBarcodeScanner } from '../../src/platform/browser/camera_barcode_scanner';
import type { CameraSource } from '../../src/platform/browser/camera_barcode_scanner';
import { MemoryLifecycle } from '../../src/platform/memory/memory_lifecycle';
import { ScannerView } from '../../src/widgets/scanner_view';

// The scanner view on the real browser scanner (getUserMedia and the bundled
// detector), driven by tests/browser/scanner.spec.ts through
// window.scannerHarness. The camera is wrapped only to keep the tracks it
// hands out, so that the test can see them released; the lifecycle is one the
// test drives.

export interface HarnessDetection {
  /** performance.now() when the listener heard it. */
  at: number;
  rawValues: (string | null)[];
}

export interface ScannerHarness {
  /** Mounts the view with a new controller; the view starts it. */
  show(): void;
  /** Unmounts the view, which releases the controller. */
  hide(): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  state(): ScannerState;
  detections: HarnessDetection[];
  /** readyState of every camera track handed out so far, in order. */
  trackStates(): MediaStreamTrackState[];
  /** Whether the video element still shows a stream. */
  videoHasStream(): boolean;
  /** Frames the video presented since show() (counted beside the scanner's own loop). */
  framesPresented(): number;
  lifecycle(state: AppLifecycleState): void;
  /** The bundled detector's .wasm: where the app serves it from, its SHA-256, and the one its loader expects. */
  bundledWasm(): Promise<{ url: string; sha256: string; expectedSha256: string }>;
}

declare global {
  interface Window {
    scannerHarness: ScannerHarness;
  }
}

const tracks: MediaStreamTrack[] = [];
const camera: CameraSource = {
  async getUserMedia(constraints) {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  },
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
};

const lifecycle = new MemoryLifecycle();
const container = document.getElementById('root');
if (container === null) throw new Error('the harness page has no #root');
container.style.width = '412px';
container.style.height = '600px';

let root: Root | null = null;
let controller: CameraBarcodeScanner | null = null;
let frames = 0;

function current(): CameraBarcodeScanner {
  if (controller === null) throw new Error('show() the scanner first');
  return controller;
}

function video(): HTMLVideoElement {
  const found = container?.querySelector('video');
  if (found === null || found === undefined) throw new Error('the scanner view has no video');
  return found;
}

function countFrames(element: HTMLVideoElement): void {
  element.requestVideoFrameCallback(() => {
    frames += 1;
    if (element.isConnected) countFrames(element);
  });
}

const harness: ScannerHarness = {
  show() {
    if (root !== null) throw new Error('the scanner is already shown');
    const made = new CameraBarcodeScanner(SCANNER_SETTINGS, { camera, lifecycle });
    made.onDetect((capture) => {
      harness.detections.push({ at: performance.now(), rawValues: capture.barcodes.map((b) => b.rawValue) });
    });
    controller = made;
    frames = 0;
    const mounted = createRoot(container);
    root = mounted;
    flushSync(() => mounted.render(<ScannerView controller={made} />));
    countFrames(video());
  },
  hide() {
    root?.unmount();
    root = null;
  },
  start: () => current().start(video()),
  stop: () => current().stop(),
  state: () => current().getState(),
  detections: [],
  trackStates: () => tracks.map((track) => track.readyState),
  videoHasStream: () => video().srcObject !== null,
  framesPresented: () => frames,
  lifecycle: (state) => lifecycle.emit(state),
  async bundledWasm() {
    const [{ ZXING_WASM_URL }, { ZXING_WASM_SHA256 }] = await Promise.all([
      import('../../src/platform/browser/camera_barcode_scanner_zxing'),
      import('barcode-detector/ponyfill'),
    ]);
    const bytes = await (await fetch(ZXING_WASM_URL)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const sha256 = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return { url: new URL(ZXING_WASM_URL, location.href).href, sha256, expectedSha256: ZXING_WASM_SHA256 };
  },
};

window.scannerHarness = harness;
