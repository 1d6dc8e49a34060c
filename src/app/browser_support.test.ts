/*
 * Checks the two stages that decide whether the app may start: what the page can see for itself,
 * and what the storage worker reports. Each case begins with a complete browser scope and takes
 * something away, or supplies a ready-made probe answer. The blockers are compared with toBe, so
 * the exported constant itself must come back, not a lookalike.
 */
import { describe, expect, it } from 'vitest';
import type { OpfsProbe, OpfsProbeStep } from '../platform/browser/opfs_probe';
import {
  browserStartBlocker,
  INSECURE_PAGE,
  startBlocker,
  STORAGE_BLOCKERS,
  UNSUPPORTED_BROWSER,
  type BrowserScope,
} from './browser_support';

const noop = (): void => undefined;

/** A current browser on a secure page, with `change` applied. */
function browser(change: (scope: Mutable) => void = noop): BrowserScope {
  // A new object for each call, since the rows delete parts of it and would otherwise spoil later
  // cases.
  const scope: Mutable = {
    isSecureContext: true,
    navigator: { storage: { getDirectory: noop }, locks: { request: noop } },
    Worker: class {},
    indexedDB: {},
    crypto: { subtle: {} },
  };
  change(scope);
  return scope;
}

/**
 * A writable counterpart of BrowserScope. Its members are optional because TypeScript, under
 * strict checks, allows delete only on optional properties; navigator stays required so the rows
 * can reach into it directly.
 */
interface Mutable {
  isSecureContext?: boolean;
  navigator: { storage?: { getDirectory?: unknown }; locks?: { request?: unknown } };
  Worker?: unknown;
  indexedDB?: unknown;
  crypto?: { subtle?: unknown };
}

describe('startBlocker', () => {
  it('lets a browser with everything the box needs start', () => {
    expect(startBlocker(browser())).toBeNull();
  });

  // Each row removes one thing, so that check alone must cause the refusal. The null row is needed
  // besides the deleted one because typeof null is 'object', which the type test alone would let
  // through.
  it.each<[string, (scope: Mutable) => void]>([
    // WebKitGTK, for one: no origin private file system.
    ['no navigator.storage.getDirectory', (scope) => delete scope.navigator.storage?.getDirectory],
    ['no navigator.storage', (scope) => delete scope.navigator.storage],
    ['no dedicated workers', (scope) => delete scope.Worker],
    ['no Web Locks', (scope) => delete scope.navigator.locks],
    ['no IndexedDB', (scope) => delete scope.indexedDB],
    ['IndexedDB turned off (null)', (scope) => (scope.indexedDB = null)],
    ['no WebCrypto', (scope) => delete scope.crypto?.subtle],
  ])('says this browser cannot keep the accounts with %s', (_name, change) => {
    expect(startBlocker(browser(change))).toBe(UNSUPPORTED_BROWSER);
  });

  // With storage and WebCrypto gone too, UNSUPPORTED_BROWSER would also fit. INSECURE_PAGE wins
  // only because startBlocker looks at isSecureContext first.
  it('blames the address, not the browser, on a page that is not secure', () => {
    // Such a page has no file storage and no WebCrypto either.
    const insecure = browser((scope) => {
      scope.isSecureContext = false;
      delete scope.navigator.storage;
      delete scope.crypto?.subtle;
    });
    expect(startBlocker(insecure)).toBe(INSECURE_PAGE);
  });
});

describe('browserStartBlocker', () => {
  // No errorName is given, since storageBlocker picks the message by missing alone. The detail
  // holds the words 'Error' and 'Backend' so that a leak into the user's message would be noticed.
  const refused = (missing: OpfsProbeStep): OpfsProbe => ({
    usable: false,
    missing,
    detail: 'NotSupportedError: Backend does not support this operation',
  });

  it.each<[string, OpfsProbe, unknown]>([
    ['the worker holds the handles', { usable: true }, null],
    // Firefox's private windows; WebKit's automation sessions.
    ['the directory refused', refused('directory'), STORAGE_BLOCKERS.directory],
    ['no file in it', refused('file-handle'), STORAGE_BLOCKERS['file-handle']],
    // WebKit's Linux ports: the directory, but no handle.
    ['no synchronous access handle', refused('sync-access-handle'), STORAGE_BLOCKERS['sync-access-handle']],
    ['no worker', refused('worker'), STORAGE_BLOCKERS.worker],
  ])('where the page sees everything and %s: %o', async (_name, probe, expected) => {
    // The scope is complete, so startBlocker gives null and the outcome depends on the probe.
    const blocker = await browserStartBlocker(browser(), () => Promise.resolve(probe));
    expect(blocker).toBe(expected);
    // The composition root can tell what is missing; the user reads a sentence with no platform error in it.
    if (!probe.usable)
      expect(blocker).toMatchObject({ headline: UNSUPPORTED_BROWSER.headline, missing: probe.missing });
    // For the usable probe the blocker is null, and the empty string lets the same check run on
    // that row.
    expect(blocker?.message ?? '').not.toMatch(/Error|Backend/);
  });

  // The probe would answer usable, so the flag is what shows it was not called: the ?? in
  // browserStartBlocker evaluates its right side only after a null from startBlocker.
  it('does not ask the worker where the page already cannot keep the accounts', async () => {
    let asked = false;
    const insecure = browser((scope) => (scope.isSecureContext = false));
    const blocker = await browserStartBlocker(insecure, () => {
      asked = true;
      return Promise.resolve<OpfsProbe>({ usable: true });
    });
    expect([blocker, asked]).toEqual([INSECURE_PAGE, false]);
  });
});
