/*
 * Runs the start check against plain objects shaped like a page's global scope, so no real browser
 * is needed. A helper builds a complete scope and lets a test damage it before the check reads it.
 */
import { describe, expect, it } from 'vitest';
import { INSECURE_PAGE, startBlocker, UNSUPPORTED_BROWSER, type BrowserScope } from './browser_support';

const noop = (): void => undefined;

/** A current browser on a secure page, with `change` applied. */
function browser(change: (scope: Mutable) => void = noop): BrowserScope {
  // Built anew on each call, so a deletion in one case cannot leak into the next. Empty values
  // suffice because the check reads only types: `typeof class {}` is 'function'.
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

  // Each row breaks one feature, so a failure points at one condition. The null row needs its own
  // check, since `typeof null` is also 'object'.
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

  it('blames the address, not the browser, on a page that is not secure', () => {
    // Such a page has no file storage and no WebCrypto either.
    const insecure = browser((scope) => {
      // With storage gone too, testing features before this flag would yield UNSUPPORTED_BROWSER.
      scope.isSecureContext = false;
      delete scope.navigator.storage;
      delete scope.crypto?.subtle;
    });
    expect(startBlocker(insecure)).toBe(INSECURE_PAGE);
  });
});
