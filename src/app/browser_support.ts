// What the web app needs of its browser to keep the accounts, checked before
// the start-up sequence opens the box. Without it the box would fail to open
// with a low-level error ("EIO: i/o error (TypeError: ...)") that tells the
// user nothing; the start says instead, plainly, what is missing and where
// the app works.
//
// The box lives in the origin private file system, reached through a
// dedicated worker's synchronous access handles, and is guarded by a Web
// Lock; the store key is sealed with WebCrypto and kept in IndexedDB. The
// handles' synchronous size, truncate, flush and close came last: Chrome and
// Edge 108, Firefox 111, Safari 16.4. They exist only inside a worker, so this
// check looks at what the page itself can see.

/** Why the app cannot keep accounts here, as the start shows it. */
export interface StartBlocker {
  readonly headline: string;
  readonly message: string;
}

export const UNSUPPORTED_BROWSER: StartBlocker = Object.freeze({
  headline: 'This browser cannot keep your accounts',
  message:
    'It lacks the private file storage in which the app keeps your accounts on this device. ' +
    'Open the app in a current version of Chrome, Edge or Firefox, or in Safari 16.4 or later.',
});

export const INSECURE_PAGE: StartBlocker = Object.freeze({
  headline: 'This page cannot keep your accounts',
  message:
    'Browsers offer the private file storage in which the app keeps your accounts only to pages ' +
    'opened over a secure connection. Open the app from its https:// address.',
});

/** The parts of the page's global scope the check reads; every one may be missing. */
export interface BrowserScope {
  readonly isSecureContext?: boolean;
  readonly navigator?: {
    readonly storage?: { readonly getDirectory?: unknown };
    readonly locks?: { readonly request?: unknown };
  };
  readonly Worker?: unknown;
  readonly indexedDB?: unknown;
  readonly crypto?: { readonly subtle?: unknown };
}

/** Null where the browser can keep the accounts; otherwise what the start shows instead. */
export function startBlocker(scope: BrowserScope): StartBlocker | null {
  // These features are offered to secure pages only: on any other the
  // browser is not at fault, the address is.
  if (scope.isSecureContext === false) return INSECURE_PAGE;
  const offers =
    typeof scope.navigator?.storage?.getDirectory === 'function' &&
    typeof scope.Worker === 'function' &&
    typeof scope.navigator.locks?.request === 'function' &&
    typeof scope.indexedDB === 'object' &&
    scope.indexedDB !== null &&
    typeof scope.crypto?.subtle === 'object' &&
    scope.crypto.subtle !== null;
  return offers ? null : UNSUPPORTED_BROWSER;
}
