import type {
  BarcodeCapture,
  BarcodeScannerController,
  DetectionListener,
  ScannerErrorKind,
  ScannerSettings,
  ScannerState,
  StateListener,
} from '../../ports/barcode_scanner';
import { SCANNER_SETTINGS } from '../../ports/barcode_scanner';

// A scanner for component tests: no camera, no detector. The test decides
// what happens (a detection, a failure, a torch) and reads back what the
// code under test asked for.

export type FakeScannerCall = 'start' | 'stop' | 'toggleTorch' | 'switchCamera' | 'scanImage' | 'dispose';

export interface FakeBarcodeScannerOptions {
  /** start() goes straight to 'running' (default); false leaves it 'starting' until run() or fail(). */
  autoRun?: boolean;
  /** The camera has a torch (default false). */
  torchAvailable?: boolean;
  /** The device has another camera to switch to (default true). */
  cameraSwitchAvailable?: boolean;
}

export class FakeBarcodeScanner implements BarcodeScannerController {
  readonly settings: ScannerSettings;
  /** Every operation called, in order. */
  readonly calls: FakeScannerCall[] = [];
  /** The element of the last start(), null before any. */
  video: HTMLVideoElement | null = null;
  /** The images given to scanImage(), in order. */
  readonly images: Blob[] = [];
  /**
   * What scanImage() answers: the raw values of its barcodes (null for a
   * barcode without text), or the error it rejects with. Default: none found.
   */
  imageAnswer: readonly (string | null)[] | Error = [];

  private readonly autoRun: boolean;
  private readonly hasTorch: boolean;
  private readonly hasOtherCamera: boolean;
  private state: ScannerState;
  private readonly stateListeners = new Set<StateListener>();
  private readonly detectionListeners = new Set<DetectionListener>();

  constructor(options: FakeBarcodeScannerOptions = {}, settings: ScannerSettings = SCANNER_SETTINGS) {
    this.settings = settings;
    this.autoRun = options.autoRun ?? true;
    this.hasTorch = options.torchAvailable ?? false;
    this.hasOtherCamera = options.cameraSwitchAvailable ?? true;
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

  /** How many detection listeners are subscribed. */
  get detectionListenerCount(): number {
    return this.detectionListeners.size;
  }

  /** The number of times `call` was made. */
  count(call: FakeScannerCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  start(video: HTMLVideoElement): Promise<void> {
    this.calls.push('start');
    this.video = video;
    this.setState({ status: 'starting', torchAvailable: false, torchOn: false });
    if (this.autoRun) this.run();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.setState({ status: 'stopped', torchAvailable: false, torchOn: false });
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    this.calls.push('toggleTorch');
    if (this.state.status === 'running' && this.state.torchAvailable)
      this.setState({ torchOn: !this.state.torchOn });
    return Promise.resolve();
  }

  switchCamera(): Promise<void> {
    this.calls.push('switchCamera');
    if (this.state.status === 'running') {
      this.setState({ facing: this.state.facing === 'back' ? 'front' : 'back', torchOn: false });
    }
    return Promise.resolve();
  }

  scanImage(image: Blob): Promise<BarcodeCapture> {
    this.calls.push('scanImage');
    this.images.push(image);
    const answer = this.imageAnswer;
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({ barcodes: answer.map((rawValue) => ({ rawValue })) });
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.setState({ status: 'stopped', torchAvailable: false, torchOn: false });
    return Promise.resolve();
  }

  // ------------------------------------------------------------ driven by the test

  /** The camera is up: status 'running', with the torch of the options. */
  run(): void {
    this.setState({
      status: 'running',
      torchAvailable: this.hasTorch,
      torchOn: false,
      cameraSwitchAvailable: this.hasOtherCamera,
    });
  }

  /** The camera cannot be used. */
  fail(error: ScannerErrorKind, detail?: string): void {
    const status = detail === undefined ? { error } : { error, detail };
    this.setState({
      status: Object.freeze(status),
      torchAvailable: false,
      torchOn: false,
      cameraSwitchAvailable: false,
    });
  }

  /** Replaces parts of the state as they are (no checks), for states the helpers above do not reach. */
  setState(change: Partial<ScannerState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
    for (const listener of [...this.stateListeners]) listener();
  }

  /**
   * Reports one detection to every listener, whatever the status: the real
   * scanner's rate limit is its own business. Strings are raw values; null is
   * a barcode without text.
   */
  emitDetection(capture: BarcodeCapture | readonly (string | null)[]): void {
    const reported: BarcodeCapture = Array.isArray(capture)
      ? { barcodes: (capture as readonly (string | null)[]).map((rawValue) => ({ rawValue })) }
      : (capture as BarcodeCapture);
    for (const listener of [...this.detectionListeners]) listener(reported);
  }
}
