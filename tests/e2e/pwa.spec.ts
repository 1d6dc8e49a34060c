/*
 * Checks the production build as a browser receives it: manifest and icons, caches, policy and
 * network traffic. loadUnderWorker brings a page to the point where the service worker answers its
 * requests, and builtFiles reads the build directory for the URLs and hashes that the cached files
 * are compared with. The directory must therefore hold the same build that the server is serving.
 * Recorders and init scripts are set up before the load they are to observe, because events that
 * have passed are not delivered again.
 */
import { chromium, expect, test, type BrowserContext, type Page, type Request } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { APP_ORIGIN, APP_PORT } from '../support/test_origins';

// The installable, offline app: its web manifest and icons, the service worker
// that keeps every file of the build, the Content-Security-Policy, and no
// request to anywhere but the app's own origin. Against the production build
// (`npm run build`) served by scripts/serve.mjs.

const ORIGIN = `${APP_ORIGIN}`;
const APP = `${ORIGIN}/`;
/**
 * Resolved against the working directory, so the tests have to be started from the directory that
 * contains dist.
 */
const DIST = resolve('dist');
const WORKER_URL = `${ORIGIN}/sw.js`;
/**
 * In a full cache name this is followed by 16 hex digits that differ between versions, so the
 * tests look caches up by the prefix alone.
 */
const CACHE_PREFIX = 'orvel-authenticator-precache-';
const BRAND_BLUE = '#1976D2';

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Every file of the build but the worker itself, by URL, with the SHA-256 of its bytes. */
function builtFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      // A file icons/a.png under dist becomes icons/a.png under the origin. The separators are
      // replaced because Windows paths use backslashes, which would match no URL in the cache.
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(`${ORIGIN}/${relative(DIST, path).split(sep).join('/')}`, sha256(readFileSync(path)));
    }
  };
  walk(DIST);
  // The worker does not keep its own script, so what remains is the exact set its cache must hold.
  files.delete(WORKER_URL);
  return files;
}

/** Registers the worker as the app will, waits until it is active, and reloads under it. */
async function loadUnderWorker(page: Page): Promise<void> {
  await page.goto(APP);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    // Resolves only once a worker is active. A reload before that could go to the network and
    // leave the page without a controller.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  // The app's start-up requests (its storage worker among them) belong to this load, not to the next.
  await page.waitForLoadState('networkidle');
}

/**
 * Gives null as long as no worker controls the page.
 */
const controllerOf = (page: Page): Promise<string | null> =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/** The PNG's width and height, from its IHDR chunk (big-endian, at bytes 16 and 20). */
function pngSize(bytes: Buffer): string {
  // The first byte of a PNG is not a letter; the three after it spell the name. The width is at 16
  // because an 8-byte signature, a 4-byte length and a 4-byte chunk type come before it. The
  // result has the form of a manifest size, such as 192x192, so the two can be compared as text.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('web manifest', () => {
  test('is linked from the page and served with the app name, standalone display, brand colour and icons', async ({
    page,
  }) => {
    await page.goto(APP);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', APP).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);

    const manifest = (await response.json()) as Record<string, unknown>;
    // Only the fields named here are compared; the manifest may hold others, such as the icons
    // checked below.
    expect(manifest).toMatchObject({
      name: 'ORVEL Authenticator',
      short_name: 'Authenticator',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: BRAND_BLUE,
      theme_color: BRAND_BLUE,
    });

    const icons = manifest['icons'] as { src: string; sizes: string; type: string; purpose: string }[];
    // Sorted, so the order of the icons in the manifest does not matter.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // Icon paths are relative to the manifest's URL, not to the page's.
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type'], icon.src).toBe(icon.type);
      // The pixels themselves must have the declared size, as a wrong entry in the manifest would
      // otherwise go unnoticed.
      expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    }

    // iOS takes its home screen icon from this link, so the file is checked apart from the
    // manifest's icons.
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const apple = await page.request.get(new URL(appleIcon ?? '', APP).href);
    expect(apple.status()).toBe(200);
    expect(pngSize(await apple.body())).toBe('180x180');
  });

  test('is read by Chromium without errors, and Chromium finds the app installable', async () => {
    // Playwright's usual contexts are off-the-record profiles, where Chromium reports only that
    // ("in-incognito") and checks nothing else: this test has a real profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'orvel-pwa-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: QUIET_CHROMIUM_ARGS,
    });
    try {
      const page = await context.newPage();
      await loadUnderWorker(page);
      const cdp = await context.newCDPSession(page);
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.url).toBe(`${ORIGIN}/manifest.webmanifest`);
      expect(parsed.errors).toEqual([]);
      // The whole reply is compared, so a single reported reason fails the test and is printed
      // with the failure.
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    } finally {
      // The browser is closed before its profile is deleted, since it uses those files as long as
      // it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('has a maskable icon that fills its whole square with the brand blue', async ({ page }) => {
    await page.goto(APP);
    const corners = await page.evaluate(async () => {
      const image = new Image();
      image.src = '/icons/icon-maskable-512.png';
      // Drawn before it is decoded, the image could leave the canvas transparent, and the corners
      // would read as zeros.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      // For an icon 512 pixels wide this is 511, the last valid index. It serves for both axes
      // because the icon is square.
      const last = image.width - 1;
      return [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ].map(([x, y]) => Array.from(context.getImageData(x ?? 0, y ?? 0, 1, 1).data));
    });
    // #1976D2, fully opaque.
    for (const pixel of corners) expect(pixel).toEqual([0x19, 0x76, 0xd2, 0xff]);
  });
});

test.describe('service worker', () => {
  test('registers, and controls the page after a reload', async ({ page }) => {
    await loadUnderWorker(page);
    expect(await controllerOf(page)).toBe(WORKER_URL);
  });

  test('keeps exactly the files of the build, and answers the reload of the app from them', async ({
    page,
    context,
  }) => {
    await loadUnderWorker(page);
    const cached = await page.evaluate(async (prefix) => {
      const names = (await caches.keys()).filter((name) => name.startsWith(prefix));
      const cache = await caches.open(names[0] ?? '');
      return { names, urls: (await cache.keys()).map((request) => request.url) };
    }, CACHE_PREFIX);
    expect(cached.names).toHaveLength(1);
    // Neither side has an order to rely on, so both are sorted. A missing file fails the
    // comparison just as a surplus one does.
    expect(cached.urls.sort()).toEqual([...builtFiles().keys()].sort());

    // Recording starts only after the first load, so the fetches that filled the cache are not
    // counted against the reload.
    const fromWorker: string[] = [];
    const fromPage: Request[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() !== null) fromWorker.push(request.url());
    });
    page.on('request', (request) => fromPage.push(request));
    await page.reload();
    await page.waitForLoadState('networkidle');

    expect(fromWorker).toEqual([]);
    // Keeps the loop below from passing on an empty list: a reload asks for more than the document
    // itself.
    expect(fromPage.length).toBeGreaterThan(1);
    for (const request of fromPage) {
      const response = await request.response();
      expect(response?.fromServiceWorker(), request.url()).toBe(true);
    }
  });

  test('deletes the caches of older versions when it activates, and no other cache', async ({ page }) => {
    // A document of the origin that runs none of the app's code, so nothing else registers the worker first.
    await page.goto(`${ORIGIN}/manifest.webmanifest`);
    const names = await page.evaluate(async (prefix) => {
      // This cache has the app's prefix and 16 hex digits like a real one, so the worker must take
      // it for an older version. The next one lacks the prefix and has to survive.
      await caches.open(`${prefix}0123456789abcdef`);
      await caches.open('someone-elses-cache');
      // The worker claims the page once it has cleaned up.
      const claimed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve),
      );
      // The listener above is in place before the worker is registered; added later, it could miss
      // the change of controller and wait for ever.
      await navigator.serviceWorker.register('/sw.js');
      await claimed;
      return (await caches.keys()).sort();
    }, CACHE_PREFIX);
    // Two caches were opened here and the worker adds its own, so one of the three must have gone.
    // In sorted order the app's cache comes before the foreign one.
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(new RegExp(`^${CACHE_PREFIX}[0-9a-f]{16}$`));
    // The name opened above fits the pattern as well, so only this check shows that the older
    // cache went and the new one stayed.
    expect(names[0]).not.toBe(`${CACHE_PREFIX}0123456789abcdef`);
    expect(names[1]).toBe('someone-elses-cache');
  });

  test('starts the app with the network cut, and serves every file of the build from its cache', async ({
    page,
    context,
  }) => {
    await loadUnderWorker(page);
    await context.setOffline(true);

    // The worker's own fetches are cut too: a file it does not keep cannot be had.
    const unknown = await page.evaluate(() =>
      fetch(`/not-in-the-build-${Date.now()}.js`).then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(unknown).toBe('failed');

    // The second address matches no file of the build, yet opening it must bring up the app, even
    // offline.
    for (const url of [APP, `${ORIGIN}/any/path/of/the/app`]) {
      await page.goto(url);
      await expect(page).toHaveTitle('Authenticator');
      await expect(page.locator('#root > *').first()).toBeVisible();
    }

    const served = await page.evaluate(
      async (urls) => {
        // Two digits for each byte, so 10 becomes 0a, just as in Node's hex digest on the other
        // side of the comparison.
        const hex = (buffer: ArrayBuffer): string =>
          Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
        return Promise.all(
          urls.map(async (url) => {
            const response = await fetch(url);
            const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
            // What returns from the page has to be serializable, so the bytes are hashed there and
            // only the digest comes back as text.
            return {
              url,
              status: response.status,
              type: response.headers.get('content-type'),
              sha256: hex(digest),
            };
          }),
        );
      },
      [...builtFiles().keys()],
    );
    const built = builtFiles();
    for (const file of served) {
      expect(file.status, file.url).toBe(200);
      expect(file.sha256, file.url).toBe(built.get(file.url));
    }
    // The scanner instantiates its WebAssembly from a streamed response, which needs this type.
    const wasm = served.filter((file) => file.url.endsWith('.wasm'));
    // With no such file in the list, the loop after this would pass without checking anything.
    expect(wasm.length).toBeGreaterThan(0);
    for (const file of wasm) expect(file.type, file.url).toBe('application/wasm');
  });
});

test.describe('Content-Security-Policy', () => {
  type Violation = { directive: string; blocked: string };

  // Has to be called before the page is opened: the init script runs ahead of the document's own
  // scripts, so violations during the load are recorded too.
  async function watchViolations(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const seen: { directive: string; blocked: string }[] = [];
      Object.defineProperty(window, 'cspViolations', { value: seen });
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
      );
    });
  }

  const violations = (page: Page): Promise<Violation[]> =>
    page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations.slice());

  // Splits a policy into names and values: "default-src 'self'; connect-src 'self'" gives two
  // entries, each with the value 'self'. The blank piece after a closing semicolon is dropped.
  // Words are joined again with single blanks, so line breaks or indentation in the meta tag make
  // no difference.
  function directives(policy: string): Map<string, string> {
    const entries = policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]): [string, string] => [name ?? '', values.join(' ')]);
    return new Map(entries);
  }

  test('is sent as a header, and the page carries the same policy (but frame-ancestors) itself', async ({
    page,
  }) => {
    const response = await page.goto(APP);
    const header = directives(response?.headers()['content-security-policy'] ?? '');
    const meta = directives(
      (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '',
    );
    expect(header.get('default-src')).toBe("'self'");
    expect(header.get('connect-src')).toBe("'self'");
    expect(header.get('frame-ancestors')).toBe("'none'");
    // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it, and it is
    // taken out before the two are compared.
    header.delete('frame-ancestors');
    expect(meta).toEqual(header);
  });

  for (const hosting of ['with the server header', 'hosted without the header']) {
    test(`blocks an inline script and a request to another origin, ${hosting}`, async ({ page, context }) => {
      await watchViolations(context);
      if (hosting === 'hosted without the header') {
        await page.route(APP, async (route) => {
          // The server's real answer is passed on with one header less, so the body and the policy
          // in its meta tag stay as they were built.
          const response = await route.fetch();
          const headers = { ...response.headers() };
          delete headers['content-security-policy'];
          await route.fulfill({ response, headers });
        });
      }
      const response = await page.goto(APP);
      // Checks the set-up itself: both sides are true only if the header was really removed, and
      // both false if it was really sent.
      expect(response?.headers()['content-security-policy'] === undefined).toBe(
        hosting === 'hosted without the header',
      );

      // The call may reject because the policy blocks the script, which is what the test wants.
      // The flag on the window decides, not this call.
      await page.addScriptTag({ content: 'window.inlineScriptRan = true;' }).catch(() => undefined);
      expect(await page.evaluate(() => 'inlineScriptRan' in window)).toBe(false);

      const foreign = await page.evaluate(() =>
        fetch('http://example.invalid/').then(
          () => 'answered',
          (error: unknown) => String(error),
        ),
      );
      // Names under .invalid do not resolve, so the fetch would fail without a policy as well. The
      // connect-src entry awaited below is what shows that the policy stopped it.
      expect(foreign).toMatch(/^TypeError/);

      // The header and the meta tag are two policies; the browser enforces and reports each.
      const policies = hosting === 'hosted without the header' ? 1 : 2;
      // Violation events may arrive after the blocked action, hence the poll. With the header the
      // list is two script entries followed by two connect entries; with the meta tag alone it is
      // one of each.
      await expect
        .poll(() => violations(page))
        .toEqual([
          ...Array<Violation>(policies).fill({ directive: 'script-src-elem', blocked: 'inline' }),
          ...Array<Violation>(policies).fill({
            directive: 'connect-src',
            blocked: 'http://example.invalid/',
          }),
        ]);
    });
  }
});

test.describe('requests', () => {
  test('every request of a load, the worker and a reload under it goes to the app origin', async ({
    page,
    context,
  }) => {
    const requests: string[] = [];
    // Attached before the first load, so the fetches of the worker's installation are part of the
    // record.
    context.on('request', (request) => requests.push(request.url()));
    await loadUnderWorker(page);

    // The recording sees the worker's own fetches too: the scanner's .wasm is fetched only by the precache.
    expect(requests.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(requests.filter((url) => !url.startsWith(`${ORIGIN}/`))).toEqual([]);
  });

  test('the server sees nothing but the worker script while the worker answers a reload', async ({
    page,
  }) => {
    const log = process.env.SERVE_REQUEST_LOG;
    test.skip(log === undefined, 'the app server was started without SERVE_REQUEST_LOG');
    // The skip above has already ended the test in this case; the return lets the type checker
    // treat log as a string from here on.
    if (log === undefined) return;
    await loadUnderWorker(page);
    expect(existsSync(log), `the app server writes no request log to ${log}`).toBe(true);

    // The log is not emptied, so its length before the reload marks where the new lines begin.
    // Both length and slice count characters of the decoded text, so the cut falls in the right
    // place.
    const before = readFileSync(log, 'utf8').length;
    await page.reload();
    await page.waitForLoadState('networkidle');
    const during = readFileSync(log, 'utf8').slice(before).split('\n').filter(Boolean);
    // At most the browser's update check of the worker script, and its own /favicon.ico.
    expect(
      during.filter((line) => !new RegExp(`^GET localhost:${APP_PORT} /(sw\\.js|favicon\\.ico)$`).test(line)),
    ).toEqual([]);
  });
});
