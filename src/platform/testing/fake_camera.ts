/*
 * Stands in for the browser's camera API and video element, with outcomes set through plain
 * fields. A granted request makes a FakeTrack, keeps it in the camera's list and wraps it in a
 * stream, so a test can later see whether that track was stopped or given constraints. A Deferred
 * placed in `hold` keeps a request pending until the test settles it.
 */
import type { CameraSource } from '../browser/camera_barcode_scanner';

// A camera for the scanner's tests: getUserMedia grants, fails or waits as the
// test says, and the tracks it hands out record what was done to them.

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly applied: MediaTrackConstraints[] = [];
  constructor(private readonly torch: boolean) {}
  stop(): void {
    this.readyState = 'ended';
  }
  getCapabilities(): { torch?: boolean } {
    // Without a torch the key is missing, not false.
    return this.torch ? { torch: true } : {};
  }
  applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints);
    return Promise.resolve();
  }
}

export function fakeStream(track: FakeTrack): MediaStream {
  // Both getters return the same track, and the stream has no other members.
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A camera that grants by default, or fails with `failWith`, or waits when `hold` is set. */
export class FakeCamera implements CameraSource {
  readonly requests: MediaStreamConstraints[] = [];
  readonly tracks: FakeTrack[] = [];
  failWith: unknown = null;
  hold: Deferred<void> | null = null;
  torch = false;
  /** How many cameras enumerateDevices lists. */
  cameras = 1;

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    const hold = this.hold;
    if (hold !== null) await hold.promise;
    // Read after the wait, as is `torch`, so a test can still choose the outcome while a request
    // is held. A rejected `hold` fails the request before this point.
    if (this.failWith !== null) throw this.failWith;
    const track = new FakeTrack(this.torch);
    this.tracks.push(track);
    return fakeStream(track);
  }

  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    const camera = { kind: 'videoinput' } as MediaDeviceInfo;
    const microphone = { kind: 'audioinput' } as MediaDeviceInfo;
    // With `cameras` at 2 the list has three entries, the microphone first, so callers must filter
    // by kind to count cameras.
    return Promise.resolve([microphone, ...Array.from({ length: this.cameras }, () => camera)]);
  }
}

export function fakeVideo(): HTMLVideoElement & { plays: number } {
  const video = {
    srcObject: null as MediaStream | null,
    muted: false,
    playsInline: false,
    readyState: 4,
    videoWidth: 640,
    plays: 0,
    play(): Promise<void> {
      // Counts on `video` rather than `this`, so a detached play() still counts.
      video.plays += 1;
      return Promise.resolve();
    },
  };
  return video as unknown as HTMLVideoElement & { plays: number };
}

export function named(name: string, message = ''): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
