import { describe, expect, it } from 'vitest';
import { BarcodeImageError, SCANNER_SETTINGS } from '../../ports/barcode_scanner';
import type { ScannerStatus } from '../../ports/barcode_scanner';
import { MemoryLifecycle } from '../memory/memory_lifecycle';
import { deferred, FakeCamera, fakeVideo, named, type Deferred } from '../testing/fake_camera';
import { CameraBarcodeScanner } from './camera_barcode_scanner';
import type { FrameDetector } from './camera_barcode_scanner_detector';

// The controller against stand-ins for the camera, the detector, the video
// frames and the clock, so that its sequencing and its 250 ms limit can be
// driven step by step. The real camera and detector run in
// tests/browser/scanner.spec.ts.

/** The frames the video would present: each fire() runs the callback the scanner is waiting on. */
class FakeFrames {
  /**
   * The one callback waiting for a frame, or null when the scanner has asked for none.
   */
  private pending: (() => void) | null = null;
  get waiting(): boolean {
    return this.pending !== null;
  }
  /**
   * Throws on a second request while one is pending, so two scan loops running side by side fail
   * the test. The returned cancel clears only its own callback: called late, it leaves a newer one
   * in place.
   */
  readonly schedule = (_video: HTMLVideoElement, callback: () => void): (() => void) => {
    if (this.pending !== null) throw new Error('a second frame callback while one is pending');
    this.pending = callback;
    return () => {
      if (this.pending === callback) this.pending = null;
    };
  };
  fire(): void {
    const callback = this.pending;
    if (callback === null) throw new Error('no frame callback is pending');
    // Cleared before the call, because the callback may ask for the next frame at once, and
    // `schedule` would throw if this one still counted as pending.
    this.pending = null;
    callback();
  }
}

/** A detector whose answers the test queues; an empty queue finds nothing. */
class FakeDetector implements FrameDetector {
  /**
   * Used up from the front, one per decode: a list is found at once, an Error makes the decode
   * fail, and a Deferred keeps it open until the test resolves it.
   */
  readonly answers: (string[] | Error | Deferred<string[]>)[] = [];
  /** What an empty queue answers. */
  otherwise: string[] = [];
  calls = 0;
  inFlight = 0;
  /**
   * The highest number of decodes open at the same time; 1 proves that they never overlapped.
   */
  maxInFlight = 0;
  async detect(): Promise<{ rawValue: string }[]> {
    this.calls += 1;
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Only an exhausted queue falls back to `otherwise`. A queued empty list is an answer of its
      // own and means a frame without codes.
      const answer = this.answers.shift() ?? this.otherwise;
      const values =
        answer instanceof Error ? Promise.reject(answer) : 'promise' in answer ? answer.promise : answer;
      // Awaited inside the try, so that `inFlight` stays raised for as long as a Deferred is open
      // and drops on failure too.
      return (await values).map((rawValue) => ({ rawValue }));
    } finally {
      this.inFlight -= 1;
    }
  }
}

function rig(options: { noDetector?: boolean; loadFails?: Error } = {}) {
  const camera = new FakeCamera();
  const frames = new FakeFrames();
  const detector = new FakeDetector();
  const lifecycle = new MemoryLifecycle();
  const clock = { now: 0 };
  const detections: (string | null)[][] = [];
  const reportedAt: number[] = [];
  let loads = 0;
  const scanner = new CameraBarcodeScanner(SCANNER_SETTINGS, {
    camera,
    loadDetector: () => {
      loads += 1;
      return options.loadFails !== undefined
        ? Promise.reject(options.loadFails)
        : Promise.resolve(options.noDetector === true ? null : detector);
    },
    lifecycle,
    // Reads the object on each call, so a test moves time by assigning `clock.now`; nothing
    // advances by itself.
    now: () => clock.now,
    scheduleFrame: frames.schedule,
  });
  scanner.onDetect((capture) => {
    detections.push(capture.barcodes.map((barcode) => barcode.rawValue));
    reportedAt.push(clock.now);
  });
  const video = fakeVideo();
  return {
    scanner,
    camera,
    frames,
    detector,
    lifecycle,
    clock,
    detections,
    reportedAt,
    video,
    // A function, because returning the number itself would freeze it at 0.
    loads: () => loads,
  };
}

/** Lets every settled promise continuation run. */
async function settle(): Promise<void> {
  // Each turn lets the continuations queued so far run. Ten turns cover the promise chains in
  // these tests, but no timer runs, and a longer chain would still be under way afterwards.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('CameraBarcodeScanner start-up', () => {
  it('opens the back camera without sound, shows it muted inline in the video, and runs', async () => {
    const { scanner, camera, video, frames } = rig();
    const seen: ScannerStatus[] = [];
    // Subscribed before the start, so that the starting state is caught. The expected list has no
    // entry for the state before it, so subscribing alone must not call back.
    scanner.subscribe(() => seen.push(scanner.getState().status));

    await scanner.start(video);

    expect(camera.requests).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    expect(video.srcObject).not.toBeNull();
    expect(video.muted).toBe(true);
    expect(video.playsInline).toBe(true);
    expect(seen).toEqual(['starting', 'running']);
    expect(scanner.getState()).toMatchObject({ torchAvailable: false, torchOn: false, facing: 'back' });
    expect(frames.waiting).toBe(true);
  });

  // Errors are sorted by name: refusals become permissionDenied, a missing or unsuitable camera
  // becomes unsupported, and the rest become generic with the message as detail. Without a message
  // the detail must be left out, not empty; a thrown value that is no Error becomes the detail
  // itself.
  const failures: { name: string; error: unknown; status: ScannerStatus }[] = [
    {
      name: 'NotAllowedError',
      error: named('NotAllowedError', 'Permission denied'),
      status: { error: 'permissionDenied' },
    },
    {
      name: 'SecurityError',
      error: named('SecurityError', 'insecure'),
      status: { error: 'permissionDenied' },
    },
    {
      name: 'NotFoundError',
      error: named('NotFoundError', 'Requested device not found'),
      status: { error: 'unsupported' },
    },
    { name: 'NotSupportedError', error: named('NotSupportedError', 'no'), status: { error: 'unsupported' } },
    {
      name: 'OverconstrainedError',
      error: named('OverconstrainedError', ''),
      status: { error: 'unsupported' },
    },
    {
      name: 'NotReadableError',
      error: named('NotReadableError', 'Could not start video source'),
      status: { error: 'generic', detail: 'Could not start video source' },
    },
    { name: 'AbortError without a message', error: named('AbortError'), status: { error: 'generic' } },
    { name: 'a thrown string', error: 'camera gone', status: { error: 'generic', detail: 'camera gone' } },
  ];

  it.each(failures)('reports getUserMedia failing with $name as $status.error', async ({ error, status }) => {
    const { scanner, camera, video, frames } = rig();
    // Set before the start, which then must settle normally: the failure shows in the status and
    // not as a rejection.
    camera.failWith = error;
    await scanner.start(video);
    expect(scanner.getState().status).toEqual(status);
    expect(video.plays).toBe(0);
    expect(frames.waiting).toBe(false);
  });

  it.each([
    ['returnImage', { returnImage: true }],
    ['invertImage', { invertImage: true }],
    ['autoZoom', { autoZoom: true }],
    ['initialZoom', { initialZoom: 2 }],
  ])('refuses the setting %s that it cannot honour', (name, change) => {
    // The refusal comes from the constructor, hence the wrapping function. The name is matched as
    // part of the message, so the error has to say which setting was at fault.
    expect(() => new CameraBarcodeScanner({ ...SCANNER_SETTINGS, ...change }, { lifecycle: null })).toThrow(
      name,
    );
  });

  it('is unsupported without camera access at all', async () => {
    const scanner = new CameraBarcodeScanner(SCANNER_SETTINGS, { camera: null, lifecycle: null });
    await scanner.start(fakeVideo());
    expect(scanner.getState().status).toEqual({ error: 'unsupported' });
  });

  it('is unsupported without a detector, and gives the camera back', async () => {
    const { scanner, camera, video } = rig({ noDetector: true });
    await scanner.start(video);
    expect(scanner.getState().status).toEqual({ error: 'unsupported' });
    // One track was opened and it has ended, so a start that fails for want of a detector does not
    // keep the camera in use.
    expect(camera.tracks.map((track) => track.readyState)).toEqual(['ended']);
  });

  it('reports a detector that fails to load with its message, gives the camera back, and loads again at the next start', async () => {
    const { scanner, camera, video, loads } = rig({ loadFails: new Error('wasm fetch failed') });
    await scanner.start(video);
    expect(scanner.getState().status).toEqual({ error: 'generic', detail: 'wasm fetch failed' });
    expect(camera.tracks[0]?.readyState).toBe('ended');

    // The load fails this time as well; what counts is that it is tried. A remembered failure
    // would leave the count at 1.
    await scanner.start(video);
    expect(loads()).toBe(2);
  });

  it('loads the detector once for any number of starts', async () => {
    const { scanner, video, loads } = rig();
    await scanner.start(video);
    await scanner.stop();
    await scanner.start(video);
    // A loaded detector survives the stop, unlike a failed load, which is tried again.
    expect(loads()).toBe(1);
  });

  it('abandons a start that is stopped while the permission is asked, and releases the camera it then gets', async () => {
    const { scanner, camera, video } = rig();
    camera.hold = deferred();
    // Not awaited here: the start cannot finish until `hold` is resolved further down, so awaiting
    // it would hang the test.
    const starting = scanner.start(video);
    expect(scanner.getState().status).toBe('starting');

    await scanner.stop();
    expect(scanner.getState().status).toBe('stopped');
    // The camera is granted only after the stop. The abandoned start must then end the track it
    // receives and leave both the status and the video alone.
    camera.hold.resolve();
    await starting;

    expect(scanner.getState().status).toBe('stopped');
    expect(camera.tracks.map((track) => track.readyState)).toEqual(['ended']);
    expect(video.srcObject).toBeNull();
  });

  it('answers a second start on the same video with the first one, opening the camera once', async () => {
    const { scanner, camera, video } = rig();
    // Two starts overlap and a third comes once the camera runs; all three must share a single
    // camera request.
    await Promise.all([scanner.start(video), scanner.start(video)]);
    await scanner.start(video);
    expect(camera.requests).toHaveLength(1);
  });
});

describe('CameraBarcodeScanner detections', () => {
  it('reports at most one detection per 250 ms and does not decode in between', async () => {
    const { scanner, frames, detector, clock, reportedAt, video } = rig();
    await scanner.start(video);
    detector.otherwise = ['otpauth://totp/a?secret=A'];
    // The limit counts from the last report. 0 is reported, 100 and 249 are too early, and 250 is
    // exactly 250 ms on and passes. 499 is 249 ms after that, 500 passes, 740 is only 240 ms
    // later, and 760 passes. That makes four reports and four decodes.
    const frameTimes = [0, 100, 249, 250, 300, 499, 500, 740, 760];
    for (const at of frameTimes) {
      clock.now = at;
      frames.fire();
      // The next frame is requested only once the decode is done; without this wait the following
      // `fire` would find no pending callback and throw.
      await settle();
    }
    expect(reportedAt).toEqual([0, 250, 500, 760]);
    expect(detector.calls).toBe(4);
  });

  it('does not report an empty frame, and an empty frame does not start the timeout', async () => {
    const { scanner, frames, detector, clock, detections, video } = rig();
    await scanner.start(video);
    detector.answers.push([], ['otpauth://totp/a?secret=A']);
    clock.now = 10;
    frames.fire();
    await settle();
    // Only 10 ms after the empty frame, far inside the limit, yet this frame must be decoded and
    // reported.
    clock.now = 20;
    frames.fire();
    await settle();
    expect(detections).toEqual([['otpauth://totp/a?secret=A']]);
  });

  it('keeps every barcode of a frame in the detector order', async () => {
    const { scanner, frames, detector, detections, video } = rig();
    await scanner.start(video);
    // Deliberately unsorted and with an empty value, so that sorting or filtering by the scanner
    // would show.
    detector.answers.push(['second', 'first', '']);
    frames.fire();
    await settle();
    expect(detections).toEqual([['second', 'first', '']]);
  });

  it('never decodes two frames at once: the next frame is awaited only after a decode finishes', async () => {
    const { scanner, frames, detector, video } = rig();
    await scanner.start(video);
    const slow = deferred<string[]>();
    detector.answers.push(slow);
    frames.fire();
    await settle();
    // With the decode still open no frame may be requested; a scanner that asked early could start
    // a second decode.
    expect(frames.waiting).toBe(false);

    slow.resolve([]);
    await settle();
    expect(frames.waiting).toBe(true);
    expect(detector.maxInFlight).toBe(1);
  });

  it('skips frames before the video has a picture', async () => {
    const { scanner, frames, detector, video } = rig();
    await scanner.start(video);
    // 1 is HAVE_METADATA: the size is known but there is no picture yet. The cast is needed
    // because `readyState` is read-only in the DOM types.
    (video as { readyState: number }).readyState = 1;
    frames.fire();
    await settle();
    expect(detector.calls).toBe(0);
    // A skipped frame must still ask for the next one, or scanning would end before the picture
    // arrives.
    expect(frames.waiting).toBe(true);
  });

  it('drops a detection that finishes after a stop', async () => {
    const { scanner, frames, detector, detections, video } = rig();
    await scanner.start(video);
    const slow = deferred<string[]>();
    detector.answers.push(slow);
    frames.fire();
    // Called while the decode is open, and it must return without waiting for it, since `slow` is
    // resolved only afterwards.
    await scanner.stop();
    slow.resolve(['late']);
    await settle();
    expect(detections).toEqual([]);
    expect(frames.waiting).toBe(false);
  });

  it('turns a failing decode into an unexpected error and releases the camera', async () => {
    const { scanner, frames, detector, camera, video } = rig();
    await scanner.start(video);
    // A failing decode ends the scan instead of being skipped like an empty frame, so the camera
    // must not stay open behind the error.
    detector.answers.push(new Error('memory access out of bounds'));
    frames.fire();
    await settle();
    expect(scanner.getState().status).toEqual({ error: 'generic', detail: 'memory access out of bounds' });
    expect(camera.tracks[0]?.readyState).toBe('ended');
  });
});

describe('CameraBarcodeScanner torch and camera switch', () => {
  it('switches a torch the camera has, and starts with it off', async () => {
    const { scanner, camera, video } = rig();
    camera.torch = true;
    await scanner.start(video);
    expect(scanner.getState()).toMatchObject({ torchAvailable: true, torchOn: false });

    await scanner.toggleTorch();
    await scanner.toggleTorch();
    // Both constraints land on the same track, on and then off, so the torch is switched without
    // opening the camera again.
    expect(camera.tracks[0]?.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    expect(scanner.getState().torchOn).toBe(false);
  });

  it('does nothing with the torch when the camera has none or is not running', async () => {
    const { scanner, camera, video } = rig();
    // The first call comes before there is a track, the second while running on a camera without a
    // torch. Neither may throw or apply a constraint.
    await scanner.toggleTorch();
    await scanner.start(video);
    await scanner.toggleTorch();
    expect(camera.tracks[0]?.applied).toEqual([]);
    expect(scanner.getState().torchOn).toBe(false);
  });

  it('does nothing on a camera switch before the camera has started', async () => {
    const { scanner, camera, video } = rig();
    await scanner.switchCamera();
    camera.hold = deferred();
    const starting = scanner.start(video);
    // The camera is still being asked for here, so the switch must be dropped: neither carried out
    // nor saved for later, which a second request or a front facing would reveal.
    await scanner.switchCamera();
    camera.hold.resolve();
    await starting;
    expect(camera.requests).toHaveLength(1);
    expect(scanner.getState().facing).toBe('back');
  });

  it('switches between the back and the front camera, releasing the one before', async () => {
    const { scanner, camera, video } = rig();
    await scanner.start(video);
    await scanner.switchCamera();
    expect(scanner.getState()).toMatchObject({ status: 'running', facing: 'front' });
    await scanner.switchCamera();

    expect(camera.requests.map((request) => (request.video as MediaTrackConstraints).facingMode)).toEqual([
      'environment',
      'user',
      'environment',
    ]);
    // Each switch opens a new track and ends the one before, so after two switches only the third
    // is live.
    expect(camera.tracks.map((track) => track.readyState)).toEqual(['ended', 'ended', 'live']);
  });

  it.each([
    { cameras: 2, available: true },
    { cameras: 1, available: false },
    { cameras: 0, available: false },
  ])('offers the camera switch with $cameras cameras listed: $available', async ({ cameras, available }) => {
    const { scanner, camera, video } = rig();
    camera.cameras = cameras;
    // Two cameras may exist at this point, but the switch is not offered until the camera has
    // started.
    expect(scanner.getState().cameraSwitchAvailable).toBe(false);
    await scanner.start(video);
    expect(scanner.getState().cameraSwitchAvailable).toBe(available);
  });

  it('keeps offering the switch while it restarts the camera, and not after a failure', async () => {
    const { scanner, camera, video } = rig();
    camera.cameras = 2;
    await scanner.start(video);
    const offered: boolean[] = [];
    // Subscribed after the first start, so that only the notifications of the restart are
    // collected. Both must still offer the switch, or the button would flicker away while the
    // camera changes.
    scanner.subscribe(() => offered.push(scanner.getState().cameraSwitchAvailable));
    await scanner.switchCamera();
    expect(offered).toEqual([true, true]);

    camera.failWith = named('NotReadableError', 'in use');
    await scanner.switchCamera();
    expect(scanner.getState().cameraSwitchAvailable).toBe(false);
  });

  it('offers no switch where the devices cannot be listed', async () => {
    const camera = new FakeCamera();
    camera.cameras = 2;
    // Only `getUserMedia` is passed on, so the scanner has no way to list devices although the
    // fake has two. It must run all the same, merely without the switch.
    const scanner = new CameraBarcodeScanner(SCANNER_SETTINGS, {
      camera: { getUserMedia: (constraints) => camera.getUserMedia(constraints) },
      loadDetector: () => Promise.resolve(new FakeDetector()),
      lifecycle: null,
      scheduleFrame: new FakeFrames().schedule,
    });
    await scanner.start(fakeVideo());
    expect(scanner.getState()).toMatchObject({ status: 'running', cameraSwitchAvailable: false });
  });
});

describe('CameraBarcodeScanner lifecycle', () => {
  it.each(['hidden', 'paused'] as const)(
    'releases the camera when the app becomes %s and opens it again on resume',
    async (state) => {
      const { scanner, camera, lifecycle, video } = rig();
      await scanner.start(video);
      lifecycle.emit(state);
      // Checked straight after `emit` with no `settle` between, so the camera has to be released
      // synchronously within the lifecycle callback.
      expect(camera.tracks[0]?.readyState).toBe('ended');
      expect(scanner.getState().status).toBe('stopped');

      lifecycle.emit('resumed');
      // Opening the camera again is asynchronous, unlike the release, and needs the wait.
      await settle();
      expect(scanner.getState().status).toBe('running');
      expect(camera.tracks.map((track) => track.readyState)).toEqual(['ended', 'live']);
      expect(video.srcObject).not.toBeNull();
    },
  );

  it('keeps a running camera, and a start waiting for its answer, while the app is only inactive', async () => {
    const { scanner, camera, lifecycle, video } = rig();
    await scanner.start(video);
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(scanner.getState().status).toBe('running');
    expect(camera.tracks.map((track) => track.readyState)).toEqual(['live']);

    await scanner.stop();
    camera.hold = deferred();
    const starting = scanner.start(video);
    // Inactive arrives while the camera is still being asked for. The start must survive it, and
    // the later resumed must not begin another: two requests in all, one per start.
    lifecycle.emit('inactive');
    camera.hold.resolve();
    await starting;
    lifecycle.emit('resumed');
    await settle();
    expect(scanner.getState().status).toBe('running');
    expect(camera.requests).toHaveLength(2);
  });

  it('does not ask again on resume after the permission was refused', async () => {
    const { scanner, camera, lifecycle, video } = rig();
    camera.failWith = named('NotAllowedError');
    await scanner.start(video);
    lifecycle.emit('hidden');
    // `failWith` is still set, but a second attempt would show in the request count whatever its
    // outcome.
    lifecycle.emit('resumed');
    await settle();
    expect(camera.requests).toHaveLength(1);
    expect(scanner.getState().status).toEqual({ error: 'permissionDenied' });
  });

  it('tries again on resume after another failure (the camera may be free now)', async () => {
    const { scanner, camera, lifecycle, video } = rig();
    camera.failWith = named('NotReadableError', 'in use');
    await scanner.start(video);
    // Cleared before the resume, so that the second attempt can succeed.
    camera.failWith = null;
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    await settle();
    expect(scanner.getState().status).toBe('running');
  });

  it('stays stopped on resume after a stop, and stops following the lifecycle once disposed', async () => {
    const { scanner, camera, lifecycle, video } = rig();
    await scanner.start(video);
    await scanner.stop();
    // A stop asked for by the caller is remembered, unlike one caused by leaving the screen, so
    // resumed must not open the camera.
    lifecycle.emit('resumed');
    await settle();
    expect(camera.requests).toHaveLength(1);

    await scanner.start(video);
    await scanner.dispose();
    expect(camera.tracks.map((track) => track.readyState)).toEqual(['ended', 'ended']);
    // Dispose also takes the scanner off the lifecycle; a leftover observer could start the camera
    // again for a view that is gone.
    expect(lifecycle.observerCount).toBe(0);
    expect(scanner.getState().status).toBe('stopped');
  });

  it('follows the lifecycle again when started after a dispose (a view mounted twice)', async () => {
    const { scanner, lifecycle, video } = rig();
    await scanner.start(video);
    await scanner.dispose();
    await scanner.start(video);
    // Exactly one: 0 would mean the scanner stopped following the lifecycle, 2 that it had
    // registered twice.
    expect(lifecycle.observerCount).toBe(1);
    expect(scanner.getState().status).toBe('running');
  });
});

describe('CameraBarcodeScanner images', () => {
  /** A scanner whose pictures are stand-ins that record being closed. */
  function imageRig(
    options: { detector?: FakeDetector | null; loadFails?: Error; decodeFails?: boolean } = {},
  ) {
    const camera = new FakeCamera();
    // Holds the number of each closed picture, counted from 0 in the order decoded, so a missed or
    // doubled close is visible.
    const closed: number[] = [];
    let decoded = 0;
    const scanner = new CameraBarcodeScanner(SCANNER_SETTINGS, {
      camera,
      lifecycle: null,
      // Compared with undefined and not by `??`, because null is a meaningful choice here: it
      // stands for a platform without a reader, while leaving the option out gives a detector that
      // finds nothing.
      loadDetector: () =>
        options.loadFails !== undefined
          ? Promise.reject(options.loadFails)
          : Promise.resolve(options.detector === undefined ? new FakeDetector() : options.detector),
      // Replaces the real decoding, so the content of `file` does not matter. The failure is a
      // DOMException, as `createImageBitmap` gives for data it cannot decode.
      decodeImage: () => {
        if (options.decodeFails === true)
          return Promise.reject(new DOMException('bad image', 'InvalidStateError'));
        const id = decoded++;
        return Promise.resolve({ close: () => closed.push(id) } as unknown as ImageBitmap);
      },
    });
    return { scanner, camera, closed };
  }
  const file = new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47)], { type: 'image/png' });

  it('reads the codes of an image without opening the camera, and closes the picture', async () => {
    const detector = new FakeDetector();
    detector.answers.push(['otpauth-migration://offline?data=AA', '']);
    const { scanner, camera, closed } = imageRig({ detector });
    const capture = await scanner.scanImage(file);
    expect(capture.barcodes).toEqual([{ rawValue: 'otpauth-migration://offline?data=AA' }, { rawValue: '' }]);
    expect(camera.requests).toEqual([]);
    expect(closed).toEqual([0]);
    // The queue is used up by now, so this scan finds nothing: an image without codes resolves to
    // an empty list and is not an error.
    expect(await scanner.scanImage(file)).toEqual({ barcodes: [] });
  });

  it.each([
    { name: 'no reader can run here', options: { detector: null }, message: 'Scanning is not supported' },
    {
      name: 'the reader fails to load',
      options: { loadFails: new Error('wasm gone') },
      message: 'wasm gone',
    },
    { name: 'the file is no image', options: { decodeFails: true }, message: 'not an image' },
  ])('rejects with a BarcodeImageError when $name', async ({ options, message }) => {
    const { scanner } = imageRig(options);
    // Kept as one promise so that both expectations look at the same scan instead of running it
    // twice.
    const scanning = scanner.scanImage(file);
    await expect(scanning).rejects.toBeInstanceOf(BarcodeImageError);
    await expect(scanning).rejects.toThrow(message);
  });

  it('closes the picture when the reader fails on it', async () => {
    const detector = new FakeDetector();
    detector.answers.push(new Error('memory access out of bounds'));
    const { scanner, closed } = imageRig({ detector });
    await expect(scanner.scanImage(file)).rejects.toThrow(
      'could not be scanned: memory access out of bounds',
    );
    // The picture must be closed on the failing path too, since an ImageBitmap holds its pixels
    // until it is closed or collected.
    expect(closed).toEqual([0]);
  });
});
