import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../../scripts/chromium.mjs';

// Browsers the journeys start themselves, with the same quiet flags as the
// configuration's: one with a fake camera (Chromium reads its fake camera from
// a file named at launch, so each picture needs its own browser), and one on a
// profile kept on disk, for restarts.

/** The viewport of the configuration's contexts: a phone, 412 x 915. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Chromium whose camera shows the y4m clip `video` in a loop. */
export function launchWithFakeCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** Chromium on a device without any camera. */
export function launchWithoutCamera(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream=device-count=0'],
  });
}

/** Chromium on the profile in `userDataDir`, which keeps origin storage across launches. */
export function launchOnProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: QUIET_CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
  });
}
