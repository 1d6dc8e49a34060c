// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { describe, expect, it } from 'vitest';
import { SCANNER_SETTINGS } from '../../ports/barcode_scanner';
import { CameraBarcodeScanner } from '../browser/camera_barcode_scanner';
import { deferred, FakeCamera, fakeVideo, named } from '../testing/fake_camera';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle';

// The first scan in the Android app: the WebView's getUserMedia makes Android
// show its camera-permission dialog, which pauses the activity without
// stopping it (the App plugin's "pause", and on its close "resume" with
// appStateChange isActive true). The scanner must wait through that pause for
// the answer, so that a "Deny" is heard and not asked again at once.

/** The scanner on the Android lifecycle, with a camera whose answer the test gives. */
function rig() {
  const lifecycle = new CapacitorAppLifecycle(new EventTarget());
  const camera = new FakeCamera();
  const scanner = new CameraBarcodeScanner(SCANNER_SETTINGS, {
    camera,
    loadDetector: () => Promise.resolve({ detect: () => Promise.resolve([]) }),
    lifecycle,
    scheduleFrame: () => () => undefined,
  });
  return { scanner, camera };
}

type Step = 'dialog shown' | 'dialog closed' | 'user answers' | 'app left' | 'app back';

async function play(steps: readonly Step[], act: { answer: () => void }): Promise<void> {
  for (const step of steps) {
    if (step === 'dialog shown') bridge.emit('App', 'pause');
    if (step === 'app left') bridge.emit('App', 'appStateChange', { isActive: false });
    if (step === 'dialog closed' || step === 'app back') {
      bridge.emit('App', 'appStateChange', { isActive: true });
      bridge.emit('App', 'resume');
    }
    if (step === 'user answers') act.answer();
    await bridge.settle();
  }
}

describe('the camera permission dialog on Android', () => {
  it.each([
    { answer: 'Deny', before: true, status: { error: 'permissionDenied' } },
    { answer: 'Deny', before: false, status: { error: 'permissionDenied' } },
    { answer: 'Allow', before: true, status: 'running' },
    { answer: 'Allow', before: false, status: 'running' },
  ] as const)(
    '$answer, heard before the resume: $before; asked once',
    async ({ answer, before, status }) => {
      const { scanner, camera } = rig();
      camera.hold = deferred();
      if (answer === 'Deny') camera.failWith = named('NotAllowedError', 'Permission denied');
      const hold = camera.hold;
      const started = scanner.start(fakeVideo());
      await bridge.settle();

      await play(
        before
          ? ['dialog shown', 'user answers', 'dialog closed']
          : ['dialog shown', 'dialog closed', 'user answers'],
        { answer: () => hold.resolve() },
      );
      await started;
      await play(['dialog shown', 'dialog closed'], { answer: () => undefined });

      expect(scanner.getState().status).toEqual(status);
      expect(camera.requests).toHaveLength(1);
      expect(camera.tracks.map((track) => track.readyState)).toEqual(answer === 'Allow' ? ['live'] : []);
    },
  );

  it('leaving the app for real releases the camera, and the return opens it again', async () => {
    const { scanner, camera } = rig();
    await scanner.start(fakeVideo());
    await bridge.settle();
    await play(['dialog shown', 'app left'], { answer: () => undefined });
    expect(scanner.getState().status).toBe('stopped');
    expect(camera.tracks.map((track) => track.readyState)).toEqual(['ended']);

    await play(['app back'], { answer: () => undefined });
    await bridge.settle();
    expect(scanner.getState().status).toBe('running');
    expect(camera.requests).toHaveLength(2);
  });
});
