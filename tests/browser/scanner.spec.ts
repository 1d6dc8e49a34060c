/*
 * Checks the scanner view and its camera handling in Chromium, from the picture a fake camera
 * shows to the detections, status and messages in the page. Each group launches a browser whose
 * flags settle what the camera offers; a context then grants or withholds the permission, and the
 * harness page mounts the view through window.scannerHarness. The harness keeps the detections and
 * every camera track handed out, so the tests read results and released cameras from there,
 * polling wherever the camera or the detector needs time.
 */
import { chromium, expect, test } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { makeFakeCameraVideo } from '../support/fake_camera';
import type { HarnessDetection } from './scanner_harness';
import { HARNESS_ORIGIN } from '../support/test_origins';

// The browser scanner (getUserMedia and the bundled ZXing detector) behind the
// scanner view, in Chromium with a fake camera. Chromium reads its fake camera
// from a file named at launch, so each camera picture gets its own browser.

const ORIGIN = `${HARNESS_ORIGIN}`;
const HARNESS = `${ORIGIN}/tests/browser/scanner_harness.html`;

/** A key URI with escapes, a label with issuer and account, and every parameter the app reads. */
const KEY_URI =
  'otpauth://totp/ACME%20Co:alice%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co' +
  '&algorithm=SHA1&digits=6&period=30&api_url=https%3A%2F%2Fapi.example.com%2Fverify';

/**
 * The caller owns the returned browser and has to close it; the camera flags take effect only at
 * launch.
 */
function launch(cameraFlags: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS, ...cameraFlags] });
}

function cameraShowing(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(HARNESS);
  // The harness assigns itself to window as the last statement of its module, so once it is there
  // everything it uses has been set up.
  await page.waitForFunction(() => window.scannerHarness !== undefined);
  return page;
}

async function newContext(browser: Browser, camera: 'granted' | 'not granted'): Promise<BrowserContext> {
  const context = await browser.newContext();
  // The grant holds for the harness origin only. With 'not granted' nothing is set, and the
  // browser decides as it does by default.
  if (camera === 'granted') await context.grantPermissions(['camera'], { origin: ORIGIN });
  return context;
}

function detections(page: Page): Promise<HarnessDetection[]> {
  // The result is a serialised copy of the list at that moment, so a test waiting for more
  // detections has to call this again, as the polls do.
  return page.evaluate(() => window.scannerHarness.detections);
}

/**
 * Either a plain string such as 'running' or an object such as { error: 'unsupported' }, hence the
 * loose type and the toEqual in the error tests.
 */
function status(page: Page): Promise<unknown> {
  return page.evaluate(() => window.scannerHarness.state().status);
}

// The dev server may reload a page once when it first meets the lazily
// imported detector; meet it here, before any test counts on page state.
test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage();
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.scannerHarness !== undefined);
  // A reload in the middle of this call destroys the page's context and rejects it. That is the
  // very event being waited for here, so the rejection is dropped.
  await page.evaluate(() => window.scannerHarness.bundledWasm()).catch(() => undefined);
  await page.waitForLoadState('networkidle');
  await page.close();
});

test.describe('a camera looking at a QR code with a key URI', () => {
  let browser: Browser;
  let context: BrowserContext;
  let requests: string[];

  test.beforeAll(async () => {
    // The video file has to be complete before the launch that names it. The tests of this group
    // share the one browser and take a context each.
    browser = await launch(cameraShowing(await makeFakeCameraVideo(KEY_URI)));
  });
  test.afterAll(async () => {
    await browser.close();
  });
  test.beforeEach(async () => {
    context = await newContext(browser, 'granted');
    requests = [];
    // Attached before any page exists, so the list holds the harness page's own loading as well as
    // what scanning asks for.
    context.on('request', (request) => requests.push(request.url()));
  });
  test.afterEach(async () => {
    await context.close();
  });

  test('reports the code with its exact raw text while the camera runs', async () => {
    const page = await openHarness(context);
    await page.evaluate(() => window.scannerHarness.show());

    // Polled with a long timeout: the first report needs the camera to open, the detector to load
    // and a frame to be decoded.
    await expect.poll(async () => (await detections(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const [first] = await detections(page);
    // The escapes must come through as they were encoded: %20 and %40 stay as they are and are not
    // decoded on the way.
    expect(first?.rawValues).toEqual([KEY_URI]);
    expect(await status(page)).toBe('running');
    await expect(page.locator('.scanner-view')).toHaveAttribute('data-status', 'running');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('makes no request outside the origin while scanning; the .wasm is the app’s own copy', async () => {
    const page = await openHarness(context);
    await page.evaluate(() => window.scannerHarness.show());
    await expect.poll(async () => (await detections(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);

    const wasm = await page.evaluate(() => window.scannerHarness.bundledWasm());
    expect(new URL(wasm.url).origin).toBe(ORIGIN);
    // The loader expects one exact build of the module; the copy we bundle must be that build.
    expect(wasm.sha256).toBe(wasm.expectedSha256);

    // The slash after the origin matters: without it, an origin on port 80 written out as ":80"
    // would also match ":8080".
    const foreign = requests.filter((url) => !url.startsWith(`${ORIGIN}/`));
    expect(foreign).toEqual([]);
    const fetchedWasm = requests.filter((url) => new URL(url).pathname.endsWith('.wasm'));
    expect(fetchedWasm.length).toBeGreaterThan(0);
  });

  test('stop and dispose release the camera; start opens it again', async () => {
    const page = await openHarness(context);
    await page.evaluate(() => window.scannerHarness.show());
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('running');

    await page.evaluate(() => window.scannerHarness.stop());
    // One entry per track handed out since the page loaded, in order: a single track so far, and
    // it has ended.
    expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['ended']);
    expect(await page.evaluate(() => window.scannerHarness.videoHasStream())).toBe(false);
    expect(await status(page)).toBe('stopped');

    await page.evaluate(() => window.scannerHarness.start());
    expect(await status(page)).toBe('running');
    // An ended track cannot come back to life, so starting again adds a second one and the first
    // stays 'ended'.
    expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['ended', 'live']);

    // Removing the view disposes its controller.
    await page.evaluate(() => window.scannerHarness.hide());
    // The list of tracks lives outside the view, so it can still be read when the view is gone.
    expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['ended', 'ended']);
  });

  test('releases the camera while the app is hidden and scans again when it resumes', async () => {
    const page = await openHarness(context);
    await page.evaluate(() => window.scannerHarness.show());
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('running');

    await page.evaluate(() => window.scannerHarness.lifecycle('hidden'));
    expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['ended']);
    expect(await status(page)).toBe('stopped');

    // The time is taken in the page because detections are stamped with the page's
    // performance.now(), whose zero point differs from that of the test process.
    const resumedAt = await page.evaluate(() => {
      window.scannerHarness.lifecycle('resumed');
      return performance.now();
    });
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('running');
    expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual(['ended', 'live']);
    // Detections from before the camera was released are still in the list; only later ones show
    // that scanning really resumed.
    await expect
      .poll(async () => (await detections(page)).filter((d) => d.at > resumedAt).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
  });

  test('shows "Camera permission denied." when the camera permission is refused', async () => {
    // A context without the camera grant, in a browser without the fake-UI flag: the request is refused.
    const refusing = await newContext(browser, 'not granted');
    // afterEach closes only the shared context, so this extra one is closed here even when an
    // assertion fails.
    try {
      const page = await openHarness(refusing);
      await page.evaluate(() => window.scannerHarness.show());
      await expect.poll(() => status(page), { timeout: 15_000 }).toEqual({ error: 'permissionDenied' });
      await expect(page.getByRole('alert')).toHaveText('Camera permission denied.');
      // A refused request hands out no stream, so no track was ever recorded.
      expect(await page.evaluate(() => window.scannerHarness.trackStates())).toEqual([]);
    } finally {
      await refusing.close();
    }
  });
});

test.describe('a camera presenting 30 frames a second', () => {
  let browser: Browser;

  test.beforeAll(async () => {
    browser = await launch(cameraShowing(await makeFakeCameraVideo(KEY_URI, { fps: 30, seconds: 1 })));
  });
  test.afterAll(async () => {
    await browser.close();
  });

  test('has its detections reported at most once per 250 ms', async () => {
    const context = await newContext(browser, 'granted');
    try {
      const page = await openHarness(context);
      await page.evaluate(() => window.scannerHarness.show());
      // Six reports give five gaps to measure; at 250 ms each they span at least 1.25 s.
      await expect
        .poll(async () => (await detections(page)).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(6);

      // Both figures are taken in one call, so the frame count and the reports belong to the same
      // moment.
      const [reported, frames] = await page.evaluate(() => [
        window.scannerHarness.detections.map((d) => d.at),
        window.scannerHarness.framesPresented(),
      ]);
      // slice(1) shifts the list by one, so reported[i] is the report before `at`: times 100, 360
      // and 615 give gaps of 260 and 255.
      const gaps = reported.slice(1).map((at, i) => at - (reported[i] ?? at));
      // The listener stamps a detection a fraction of a millisecond after the scanner's own
      // clock reading, so a gap may show 250 less that fraction: hence 249.
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(249);
      // The camera offered many frames per reported detection: the spacing is the limit's doing.
      expect(frames).toBeGreaterThan(reported.length * 3);
    } finally {
      await context.close();
    }
  });
});

test.describe('a device without a usable camera picture', () => {
  test('shows "Scanning is not supported on this device." when there is no camera', async () => {
    const browser = await launch(['--use-fake-device-for-media-stream=device-count=0']);
    try {
      // The permission is granted so that the error can only come from the missing camera, not
      // from a refusal.
      const context = await newContext(browser, 'granted');
      const page = await openHarness(context);
      await page.evaluate(() => window.scannerHarness.show());
      await expect.poll(() => status(page), { timeout: 15_000 }).toEqual({ error: 'unsupported' });
      await expect(page.getByRole('alert')).toHaveText('Scanning is not supported on this device.');
    } finally {
      await browser.close();
    }
  });

  test('reports nothing while the camera sees no code', async () => {
    // Chromium's own fake camera: a moving test pattern without any barcode.
    const browser = await launch(['--use-fake-device-for-media-stream']);
    try {
      const context = await newContext(browser, 'granted');
      const page = await openHarness(context);
      await page.evaluate(() => window.scannerHarness.show());
      await expect.poll(() => status(page), { timeout: 15_000 }).toBe('running');
      // Waiting for more than 20 presented frames keeps the empty list from merely meaning that it
      // was read before any picture arrived.
      await expect
        .poll(() => page.evaluate(() => window.scannerHarness.framesPresented()), { timeout: 15_000 })
        .toBeGreaterThan(20);
      expect(await detections(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test.describe('the camera switch', () => {
  for (const { cameras, offered } of [
    { cameras: 1, offered: false },
    { cameras: 2, offered: true },
  ]) {
    test(`is offered with ${cameras} camera(s): ${offered}`, async () => {
      const browser = await launch([`--use-fake-device-for-media-stream=device-count=${cameras}`]);
      try {
        // The context is not kept, because closing the browser closes its contexts too.
        const page = await openHarness(await newContext(browser, 'granted'));
        await page.evaluate(() => window.scannerHarness.show());
        await expect.poll(() => status(page), { timeout: 15_000 }).toBe('running');
        expect(await page.evaluate(() => window.scannerHarness.state().cameraSwitchAvailable)).toBe(offered);
      } finally {
        await browser.close();
      }
    });
  }
});
