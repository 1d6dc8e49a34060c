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
// Edge 108, Firefox 111, Safari 16.4. They exist only inside a worker, so the
// page first checks what it can see itself, then asks the storage worker to
// try the handles (opfs_probe.ts): a browser may offer the directory and
// refuse the handle, or refuse even the directory in a private window.

import type { OpfsProbe, OpfsProbeStep } from '../platform/browser/opfs_probe';

/** Why the app cannot keep accounts here, as the start shows it. */
export interface StartBlocker {
  readonly headline: string;
  readonly message: string;
  /** What the storage worker could not get, where it was asked: the composition root may pick another file system by it. */
  readonly missing?: OpfsProbeStep;
}

export const UNSUPPORTED_BROWSER: StartBlocker = Object.freeze({
  headline: 'This browser cannot keep your accounts',
  message:
    'It lacks the private file storage in which the app keeps your accounts on this device. ' +
    'Open the app in a current version of Chrome, Edge or Firefox, or in Safari 16.4 or later.',
});

/** A part of the app's code that this start needs could not be fetched. */
export const CODE_NOT_LOADED: StartBlocker = Object.freeze({
  headline: 'The app did not load completely',
  message: 'A part of the app could not be fetched. Check the connection, then reload the page.',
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

const CANNOT_KEEP = UNSUPPORTED_BROWSER.headline;

/** What the start says for each thing the storage worker could not get. */
export const STORAGE_BLOCKERS: Readonly<Record<OpfsProbeStep, StartBlocker>> = Object.freeze({
  directory: {
    headline: CANNOT_KEEP,
    message:
      'It does not let this window use the private file storage in which the app keeps your accounts, ' +
      'as in a private window or where storage for this site is turned off. ' +
      'Open the app in a normal window with storage allowed.',
    missing: 'directory',
  },
  'file-handle': {
    headline: CANNOT_KEEP,
    message:
      'It refused the app a file in the private file storage in which the app keeps your accounts. ' +
      'Make sure storage for this site is allowed and the device has free space, then open the app again.',
    missing: 'file-handle',
  },
  'sync-access-handle': {
    headline: CANNOT_KEEP,
    message:
      'It lacks the direct file access in which the app keeps your accounts on this device. ' +
      'Open the app in a current version of Chrome, Edge or Firefox, or in Safari 16.4 or later.',
    missing: 'sync-access-handle',
  },
  worker: {
    headline: CANNOT_KEEP,
    message:
      'It could not start the part of the app that keeps your accounts on this device. ' +
      'Open the app in a current version of Chrome, Edge or Firefox, or in Safari 16.4 or later.',
    missing: 'worker',
  },
});

/** Null where the storage worker holds the handles; otherwise what the start shows instead. */
export function storageBlocker(probe: OpfsProbe): StartBlocker | null {
  return probe.usable ? null : STORAGE_BLOCKERS[probe.missing];
}

/** The page's own check, then, where it passes, the storage worker's. */
export async function browserStartBlocker(
  scope: BrowserScope,
  probe: () => Promise<OpfsProbe>,
): Promise<StartBlocker | null> {
  return startBlocker(scope) ?? storageBlocker(await probe());
}
