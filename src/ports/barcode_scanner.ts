// The camera barcode scanner as the screens see it: a controller that shows the
// camera in a <video> element, reports the barcodes it reads, and exposes its
// state for the view. The browser implementation is CameraBarcodeScanner
// (src/platform/browser); tests use FakeBarcodeScanner (src/platform/testing).
//
// This port needs the DOM's HTMLVideoElement, which the DOM-free registry.ts
// cannot name, so its registry sits here and works the same way: the
// composition root registers the factory once, and the screens ask for it.
// The engine and the services never scan.

/** One barcode of a detection; `rawValue` is null when the code carries no text. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

/** The barcodes found in one camera frame, in the order the detector gave them. */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

export type ScannerErrorKind = 'permissionDenied' | 'unsupported' | 'generic';

/** Why the camera cannot be used; `detail` is the platform's own text, when it gave one. */
export interface ScannerFailure {
  readonly error: ScannerErrorKind;
  readonly detail?: string;
}

/**
 * 'stopped' before the first start and after stop() or dispose(); 'starting'
 * while the camera is being opened; 'running' while frames are scanned.
 */
export type ScannerStatus = 'stopped' | 'starting' | 'running' | ScannerFailure;

/** 'back' is the camera facing away from the user (facingMode "environment"). */
export type CameraFacing = 'back' | 'front';

/** A snapshot of the controller's state; replaced, never mutated, on every change. */
export interface ScannerState {
  readonly status: ScannerStatus;
  /** The running camera has a torch that can be switched. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  readonly facing: CameraFacing;
  /**
   * The device showed more than one camera once the camera had opened (before
   * the permission is given a browser names at most one). Kept through the
   * restart that a switch makes; false after a failure.
   */
  readonly cameraSwitchAvailable: boolean;
}

/** How a controller is set up; it keeps these for its whole life. */
export interface ScannerSettings {
  /** The view starts the camera as soon as it is shown. */
  readonly autoStart: boolean;
  readonly facing: CameraFacing;
  /** No particular lens is asked for (wide, zoom, ...): the platform's default camera for the facing. */
  readonly lens: 'any';
  /** Every barcode format the detector knows; there is no format filter. */
  readonly formats: 'all';
  /** At least this long between two reported detections, in milliseconds. */
  readonly detectionTimeoutMs: number;
  readonly torchOnAtStart: boolean;
  /** Detections carry no image of the frame. */
  readonly returnImage: boolean;
  /** Frames are not colour-inverted before decoding. */
  readonly invertImage: boolean;
  readonly autoZoom: boolean;
  /** null: the camera's own zoom is left as it is. */
  readonly initialZoom: number | null;
}

/** The settings of the add-account page's scanner. */
export const SCANNER_SETTINGS: ScannerSettings = Object.freeze({
  autoStart: true,
  facing: 'back',
  lens: 'any',
  formats: 'all',
  detectionTimeoutMs: 250,
  torchOnAtStart: false,
  returnImage: false,
  invertImage: false,
  autoZoom: false,
  initialZoom: null,
});

/** An image that could not be scanned; the message is for the user. */
export class BarcodeImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BarcodeImageError';
  }
}

export type DetectionListener = (capture: BarcodeCapture) => void;
export type StateListener = () => void;

/**
 * Drives one camera view. Operations never reject for camera failures: those
 * become the `{ error }` status. Only toggleTorch() can reject, when the
 * camera refuses the torch constraint.
 *
 * The app's lifecycle is followed by the controller itself: when the app
 * leaves the screen (hidden, paused) a starting or running camera is stopped,
 * and when it resumes the camera is started again on the same video element,
 * except after a refused permission. Inactive alone (a system dialog over the
 * app, such as the camera permission's) keeps the camera and a pending start.
 */
export interface BarcodeScannerController {
  readonly settings: ScannerSettings;

  /** The current state; the same object until the state changes (for useSyncExternalStore). */
  getState(): ScannerState;
  /** Calls `listener` after every state change; returns the unsubscribe function. */
  subscribe(listener: StateListener): () => void;
  /** Calls `listener` for every reported detection; returns the unsubscribe function. */
  onDetect(listener: DetectionListener): () => void;

  /**
   * Opens the camera (asking for the permission the first time), shows it in
   * `video` and starts scanning. Resolves once the status is 'running' or an
   * error. Starting while starting or running on the same element does nothing.
   */
  start(video: HTMLVideoElement): Promise<void>;
  /** Releases the camera; the status becomes 'stopped'. A pending start is abandoned. */
  stop(): Promise<void>;
  /** Switches the torch; does nothing unless running with a torch. */
  toggleTorch(): Promise<void>;
  /** Switches between the back and the front camera; does nothing unless running. */
  switchCamera(): Promise<void>;
  /**
   * Reads the barcodes of a still picture (an image file the user chose)
   * with the same reader as the camera's frames; the camera need not run.
   * Resolves with no barcodes when the picture holds none, and rejects with
   * a BarcodeImageError when the file cannot be read as a picture or no
   * reader can run here.
   */
  scanImage(image: Blob): Promise<BarcodeCapture>;
  /**
   * Releases the camera and stops following the app's lifecycle. Detection and
   * state listeners stay subscribed. A later start() starts afresh (React's
   * development mode mounts a view twice).
   */
  dispose(): Promise<void>;
}

/**
 * Makes a controller with the given settings, at once or once its code has
 * loaded (the composition root picks the implementation).
 */
export type BarcodeScannerFactory = (
  settings: ScannerSettings,
) => BarcodeScannerController | Promise<BarcodeScannerController>;

let registeredFactory: BarcodeScannerFactory | null = null;

/** Registers the scanner implementation; a later call replaces it. */
export function registerBarcodeScanner(factory: BarcodeScannerFactory): void {
  registeredFactory = factory;
}

/** Forgets the registration (tests). */
export function resetBarcodeScanner(): void {
  registeredFactory = null;
}

/** The registered scanner factory; fails when none was registered. */
export function barcodeScannerFactory(): BarcodeScannerFactory {
  if (registeredFactory === null) throw new Error('No barcode scanner is registered with the platform.');
  return registeredFactory;
}

export function isScannerFailure(status: ScannerStatus): status is ScannerFailure {
  return typeof status === 'object';
}
