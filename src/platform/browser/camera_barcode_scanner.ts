import type {
  BarcodeCapture,
  BarcodeScannerController,
  CameraFacing,
  DetectionListener,
  ScannerFailure,
  ScannerSettings,
  ScannerState,
  StateListener,
} from '../../ports/barcode_scanner';
import { BarcodeImageError, SCANNER_SETTINGS } from '../../ports/barcode_scanner';
import type { AppLifecycleState, Lifecycle } from '../../ports/lifecycle';
import { hasPort, port } from '../../ports/registry';
import type { FrameDetector } from './camera_barcode_scanner_detector';
import { loadBarcodeDetector } from './camera_barcode_scanner_detector';

// The camera scanner of the web app: getUserMedia shows the camera in the
// view's <video>, and a barcode detector (the platform's, or our bundled
// WebAssembly one) reads the frames the video presents. One frame is decoded
// at a time, and after a reported detection nothing is decoded until the
// detection timeout has passed, so listeners hear at most one detection per
// timeout.

/** The part of MediaDevices the scanner uses. */
export interface CameraSource {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Absent where the platform cannot list its devices: then there is no camera to switch to. */
  enumerateDevices?(): Promise<MediaDeviceInfo[]>;
}

/** Calls `callback` once, when the video has a new frame to look at; returns a cancel function. */
export type FrameScheduler = (video: HTMLVideoElement, callback: () => void) => () => void;

export interface CameraBarcodeScannerOptions {
  /** Default: navigator.mediaDevices; null or absent means the browser has no camera access. */
  camera?: CameraSource | null;
  /** Default: the platform detector or the bundled one; resolving null means none can be had. */
  loadDetector?: () => Promise<FrameDetector | null>;
  /** Default: the registered lifecycle port (when there is one); null: the lifecycle is not followed. */
  lifecycle?: Lifecycle | null;
  /** Milliseconds on a monotonic clock. Default: performance.now. */
  now?: () => number;
  /** Default: requestVideoFrameCallback where the video has it, else requestAnimationFrame. */
  scheduleFrame?: FrameScheduler;
  /** Turns an image file into a picture to scan. Default: createImageBitmap. */
  decodeImage?: (image: Blob) => Promise<ImageBitmap>;
}

const FACING_MODE: Readonly<Record<CameraFacing, string>> = { back: 'environment', front: 'user' };

/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn. */
const HAVE_CURRENT_DATA = 2;

const PERMISSION_ERRORS = new Set(['NotAllowedError', 'SecurityError']);
const UNSUPPORTED_ERRORS = new Set(['NotFoundError', 'NotSupportedError', 'OverconstrainedError']);

/**
 * The lifecycle states in which the camera is released until the app resumes.
 * Inactive alone is not one of them: it is a system dialog over the app, and
 * the first of these is the camera permission's own. Ending the session there
 * would drop the pending getUserMedia answer, and the request made again on
 * the return would ask once more, never hearing the user's "Deny". The camera
 * goes only when the app leaves the screen.
 */
const BACKGROUND_STATES: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

function errorName(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string') {
    return error.name;
  }
  return null;
}

function errorMessage(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

/** A failure that is not about the permission or the device: shown with its own text below. */
export function unexpectedFailure(error: unknown): ScannerFailure {
  const detail = errorMessage(error);
  return detail === '' ? { error: 'generic' } : { error: 'generic', detail };
}

/** Sorts a getUserMedia failure into what the view tells the user. */
export function cameraFailure(error: unknown): ScannerFailure {
  const name = errorName(error);
  if (name !== null && PERMISSION_ERRORS.has(name)) return { error: 'permissionDenied' };
  if (name !== null && UNSUPPORTED_ERRORS.has(name)) return { error: 'unsupported' };
  return unexpectedFailure(error);
}

/** The settings this scanner cannot honour, by name; it refuses them rather than ignore them. */
function unsupportedSettings(settings: ScannerSettings): string[] {
  const refused: string[] = [];
  if (settings.returnImage) refused.push('returnImage');
  if (settings.invertImage) refused.push('invertImage');
  if (settings.autoZoom) refused.push('autoZoom');
  if (settings.initialZoom !== null) refused.push('initialZoom');
  return refused;
}

function defaultScheduleFrame(video: HTMLVideoElement, callback: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(() => callback());
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
}

function defaultCamera(): CameraSource | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices !== undefined
    ? navigator.mediaDevices
    : null;
}

/** Rethrows outside the scan loop, so that a failing listener neither stops scanning nor goes unseen. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** One opening of the camera on one video element, from start to stop or failure. */
interface Session {
  readonly video: HTMLVideoElement;
  live: boolean;
  stream: MediaStream | null;
  track: MediaStreamTrack | null;
  detector: FrameDetector | null;
  cancelFrame: (() => void) | null;
  ready: Promise<void>;
}

export class CameraBarcodeScanner implements BarcodeScannerController {
  readonly settings: ScannerSettings;

  private readonly camera: CameraSource | null;
  private readonly loadDetector: () => Promise<FrameDetector | null>;
  private readonly lifecycle: Lifecycle | null;
  private readonly now: () => number;
  private readonly scheduleFrameFor: FrameScheduler;
  private readonly decodeImage: (image: Blob) => Promise<ImageBitmap>;

  private state: ScannerState;
  private readonly stateListeners = new Set<StateListener>();
  private readonly detectionListeners = new Set<DetectionListener>();

  private session: Session | null = null;
  /** The element the camera should be shown in: set by start(), cleared by stop() and dispose(). */
  private wanted: HTMLVideoElement | null = null;
  private detector: Promise<FrameDetector | null> | null = null;
  private lifecycleAttached = false;
  private lastReportAt = Number.NEGATIVE_INFINITY;

  constructor(settings: ScannerSettings = SCANNER_SETTINGS, options: CameraBarcodeScannerOptions = {}) {
    const refused = unsupportedSettings(settings);
    if (refused.length > 0) throw new Error(`The camera scanner does not support: ${refused.join(', ')}.`);
    this.settings = settings;
    this.camera = options.camera !== undefined ? options.camera : defaultCamera();
    this.loadDetector = options.loadDetector ?? loadBarcodeDetector;
    this.lifecycle =
      options.lifecycle !== undefined ? options.lifecycle : hasPort('lifecycle') ? port('lifecycle') : null;
    this.now = options.now ?? (() => performance.now());
    this.scheduleFrameFor = options.scheduleFrame ?? defaultScheduleFrame;
    this.decodeImage = options.decodeImage ?? ((image) => createImageBitmap(image));
    this.state = Object.freeze({
      status: 'stopped',
      torchAvailable: false,
      torchOn: false,
      facing: settings.facing,
      cameraSwitchAvailable: false,
    });
  }

  getState(): ScannerState {
    return this.state;
  }

  subscribe(listener: StateListener): () => void {
    const entry = (): void => listener();
    this.stateListeners.add(entry);
    return () => {
      this.stateListeners.delete(entry);
    };
  }

  onDetect(listener: DetectionListener): () => void {
    const entry: DetectionListener = (capture) => listener(capture);
    this.detectionListeners.add(entry);
    return () => {
      this.detectionListeners.delete(entry);
    };
  }

  start(video: HTMLVideoElement): Promise<void> {
    this.attachLifecycle();
    this.wanted = video;
    const current = this.session;
    if (current !== null && current.video === video) return current.ready;
    if (current !== null) this.endSession(current);
    return this.openSession(video);
  }

  stop(): Promise<void> {
    this.wanted = null;
    this.release();
    return Promise.resolve();
  }

  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (session === null || session.track === null) return;
    if (this.state.status !== 'running' || !this.state.torchAvailable) return;
    const torch = !this.state.torchOn;
    await session.track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] });
    if (this.session === session && session.live) this.setState({ torchOn: torch });
  }

  switchCamera(): Promise<void> {
    const session = this.session;
    if (session === null || this.state.status !== 'running') return Promise.resolve();
    this.endSession(session);
    return this.openSession(session.video, this.state.facing === 'back' ? 'front' : 'back');
  }

  async scanImage(image: Blob): Promise<BarcodeCapture> {
    let detector: FrameDetector | null;
    try {
      detector = await this.getDetector();
    } catch (error) {
      throw new BarcodeImageError(`The barcode reader could not be loaded: ${errorMessage(error)}`);
    }
    if (detector === null) throw new BarcodeImageError('Scanning is not supported on this device.');
    let picture: ImageBitmap;
    try {
      picture = await this.decodeImage(image);
    } catch {
      throw new BarcodeImageError('The file is not an image that can be read.');
    }
    try {
      return captureOf(await detector.detect(picture));
    } catch (error) {
      throw new BarcodeImageError(`The image could not be scanned: ${errorMessage(error)}`);
    } finally {
      picture.close();
    }
  }

  dispose(): Promise<void> {
    this.wanted = null;
    this.release();
    this.detachLifecycle();
    return Promise.resolve();
  }

  // ------------------------------------------------------------ camera sessions

  private openSession(video: HTMLVideoElement, facing: CameraFacing = this.state.facing): Promise<void> {
    const session: Session = {
      video,
      live: true,
      stream: null,
      track: null,
      detector: null,
      cancelFrame: null,
      ready: Promise.resolve(),
    };
    this.session = session;
    this.setState({ status: 'starting', torchAvailable: false, torchOn: false, facing });
    session.ready = this.runSession(session).catch((error: unknown) => {
      this.failSession(session, unexpectedFailure(error));
    });
    return session.ready;
  }

  /** Brings a session to 'running' or to a failure. */
  private async runSession(session: Session): Promise<void> {
    const camera = this.camera;
    if (camera === null) {
      this.failSession(session, { error: 'unsupported' });
      return;
    }
    // The detector loads while the user answers the permission prompt.
    const [opened, loaded] = await Promise.allSettled([
      camera.getUserMedia({ video: { facingMode: FACING_MODE[this.state.facing] }, audio: false }),
      this.getDetector(),
    ]);
    if (opened.status === 'fulfilled') {
      session.stream = opened.value;
      session.track = opened.value.getVideoTracks()[0] ?? null;
    }
    if (!session.live) {
      stopTracks(session.stream);
      return;
    }
    if (opened.status === 'rejected') {
      this.failSession(session, cameraFailure(opened.reason));
      return;
    }
    if (loaded.status === 'rejected') {
      this.failSession(session, unexpectedFailure(loaded.reason));
      return;
    }
    if (loaded.value === null || session.track === null) {
      this.failSession(session, { error: 'unsupported' });
      return;
    }
    session.detector = loaded.value;

    const video = session.video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = opened.value;
    try {
      await video.play();
    } catch (error) {
      // A stop while play() was pending aborts it; that is not a failure.
      if (session.live) this.failSession(session, unexpectedFailure(error));
      return;
    }
    if (!session.live) return;

    const torchAvailable = trackHasTorch(session.track);
    const cameraSwitchAvailable = await hasSeveralCameras(camera);
    if (!session.live) return;
    this.setState({ status: 'running', torchAvailable, torchOn: false, cameraSwitchAvailable });
    if (this.settings.torchOnAtStart && torchAvailable) {
      await this.toggleTorch().catch(() => {
        // The torch is a convenience: a camera that refuses it still scans.
      });
    }
    this.scheduleScan(session);
  }

  private getDetector(): Promise<FrameDetector | null> {
    if (this.detector === null) {
      const loading = this.loadDetector();
      this.detector = loading;
      // A failed load is tried again at the next start.
      loading.catch(() => {
        if (this.detector === loading) this.detector = null;
      });
    }
    return this.detector;
  }

  private failSession(session: Session, failure: ScannerFailure): void {
    if (this.session !== session) return;
    this.endSession(session);
    this.setState({
      status: Object.freeze({ ...failure }),
      torchAvailable: false,
      torchOn: false,
      cameraSwitchAvailable: false,
    });
  }

  /** Stops one session's camera and scanning; the status is the caller's to set. */
  private endSession(session: Session): void {
    session.live = false;
    session.cancelFrame?.();
    session.cancelFrame = null;
    stopTracks(session.stream);
    if (session.stream !== null && session.video.srcObject === session.stream) session.video.srcObject = null;
    if (this.session === session) this.session = null;
  }

  private release(): void {
    const session = this.session;
    if (session !== null) this.endSession(session);
    if (session !== null || this.state.status !== 'stopped' || this.state.torchOn) {
      this.setState({ status: 'stopped', torchAvailable: false, torchOn: false });
    }
  }

  // ------------------------------------------------------------ scanning

  private scheduleScan(session: Session): void {
    if (!session.live) return;
    session.cancelFrame = this.scheduleFrameFor(session.video, () => {
      session.cancelFrame = null;
      this.scanFrame(session).then(
        () => this.scheduleScan(session),
        (error: unknown) => {
          if (session.live) this.failSession(session, unexpectedFailure(error));
        },
      );
    });
  }

  private async scanFrame(session: Session): Promise<void> {
    const detector = session.detector;
    const video = session.video;
    if (detector === null) return;
    if (this.now() - this.lastReportAt < this.settings.detectionTimeoutMs) return;
    if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return;
    const found = await detector.detect(video);
    if (!session.live || found.length === 0) return;
    this.lastReportAt = this.now();
    const capture = captureOf(found);
    for (const listener of [...this.detectionListeners]) {
      try {
        listener(capture);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  // ------------------------------------------------------------ state and lifecycle

  private setState(change: Partial<ScannerState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
    for (const listener of [...this.stateListeners]) {
      try {
        listener();
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  private readonly onLifecycle = (lifecycleState: AppLifecycleState): void => {
    if (BACKGROUND_STATES.has(lifecycleState)) {
      // The camera is released but `wanted` is kept, so that resuming shows it again.
      const session = this.session;
      if (session !== null) {
        this.endSession(session);
        this.setState({ status: 'stopped', torchAvailable: false, torchOn: false });
      }
      return;
    }
    if (lifecycleState !== 'resumed') return;
    const video = this.wanted;
    const status = this.state.status;
    if (video === null || this.session !== null) return;
    if (typeof status === 'object' && status.error === 'permissionDenied') return;
    void this.openSession(video);
  };

  private attachLifecycle(): void {
    if (this.lifecycleAttached || this.lifecycle === null) return;
    this.lifecycle.addObserver(this.onLifecycle);
    this.lifecycleAttached = true;
  }

  private detachLifecycle(): void {
    if (!this.lifecycleAttached || this.lifecycle === null) return;
    this.lifecycle.removeObserver(this.onLifecycle);
    this.lifecycleAttached = false;
  }
}

/** A detector's answer as the listeners get it: frozen, every missing text null. */
function captureOf(found: Awaited<ReturnType<FrameDetector['detect']>>): BarcodeCapture {
  return Object.freeze({
    barcodes: Object.freeze(found.map((barcode) => Object.freeze({ rawValue: barcode.rawValue ?? null }))),
  });
}

function stopTracks(stream: MediaStream | null): void {
  if (stream === null) return;
  for (const track of stream.getTracks()) track.stop();
}

/** Whether the device lists more than one camera; a listing that fails counts as one. */
async function hasSeveralCameras(camera: CameraSource): Promise<boolean> {
  if (typeof camera.enumerateDevices !== 'function') return false;
  try {
    const devices = await camera.enumerateDevices();
    return devices.filter((device) => device.kind === 'videoinput').length > 1;
  } catch {
    return false;
  }
}

function trackHasTorch(track: MediaStreamTrack): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
  return capabilities.torch === true;
}

/** The browser scanner with the given settings, as the composition root hands it to the screens. */
export function createCameraBarcodeScanner(settings: ScannerSettings): BarcodeScannerController {
  return new CameraBarcodeScanner(settings);
}
