// Which file system keeps the box in this browser, decided once per origin.
//
// The origin private file system with a worker's synchronous access handles
// is the first choice. Where the storage worker is refused them outright
// (WebKit's Linux ports, Safari before 16.4, private windows that refuse the
// origin's directory), the box goes into IndexedDB instead, provided the
// page has IndexedDB, WebCrypto and Web Locks. A refusal for another reason
// (no space, a file held elsewhere) is no reason to move the store, so the
// start says what went wrong, as before.
//
// The choice is written beside the store key and read at every start, so a
// browser that gains the handles later keeps its IndexedDB store. A box
// file found on either file system counts for more than the record: the
// record may be lost with the secure settings while the box is still there.
//
// Ephemeral storage. No API says that the origin's storage ends with the
// window; what tells it here: the storage worker is refused the origin's
// directory itself (not a file or a handle in it) while IndexedDB works.
// Firefox's private windows refuse it with SecurityError; WebKit's ephemeral
// sessions (Safari's private windows, WebDriver automation) with
// UnknownError. Chromium's incognito windows give the directory and the
// handles, and nothing tells them apart from a normal window.

import type { OpfsProbe } from '../platform/browser/opfs_probe';
import {
  INSECURE_PAGE,
  STORAGE_BLOCKERS,
  storageBlocker,
  UNSUPPORTED_BROWSER,
  type BrowserScope,
  type StartBlocker,
} from './browser_support';

export type BrowserFileSystemKind = 'opfs' | 'indexeddb';

/** The secure-settings entry that holds the choice: "opfs" or "indexeddb". */
export const FILE_SYSTEM_ENTRY = 'browser_file_system';

/** The errors with which browsers refuse the directory, a file handle or a synchronous access handle for good. */
export const NO_HANDLE_ERRORS: readonly string[] = Object.freeze([
  'NotSupportedError',
  'UnknownError',
  'SecurityError',
  'InvalidStateError',
]);

export type BrowserStorageChoice =
  | { readonly kind: BrowserFileSystemKind; readonly ephemeral: boolean }
  | { readonly kind: 'blocked'; readonly blocker: StartBlocker };

export interface BrowserStorageChoiceInputs {
  readonly scope: BrowserScope;
  /** Asks the storage worker for the handles; only called where the page sees the file system and workers. */
  probe(): Promise<OpfsProbe>;
  /** Whether a box file lies on that file system. */
  boxOn(kind: BrowserFileSystemKind): Promise<boolean>;
  /** The secure settings, where the choice is kept. */
  readonly settings: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
  };
}

/** What the probe means for the choice: handles, none for good, or a failure to report. */
export type HandleVerdict =
  | { readonly handles: true }
  | { readonly handles: false; readonly ephemeral: boolean; readonly blocker: StartBlocker }
  | { readonly handles: 'failed'; readonly blocker: StartBlocker };

export function judgeProbe(probe: OpfsProbe): HandleVerdict {
  if (probe.usable) return { handles: true };
  const name = probe.errorName ?? '';
  // Safari before 16.4 has file handles without the method at all.
  const noMethod = probe.missing === 'sync-access-handle' && name === 'TypeError';
  if (probe.missing !== 'worker' && (NO_HANDLE_ERRORS.includes(name) || noMethod)) {
    return {
      handles: false,
      ephemeral: probe.missing === 'directory',
      blocker: STORAGE_BLOCKERS[probe.missing],
    };
  }
  return { handles: 'failed', blocker: storageBlocker(probe) ?? UNSUPPORTED_BROWSER };
}

function hasIndexedDbFallback(scope: BrowserScope): boolean {
  return (
    typeof scope.navigator?.locks?.request === 'function' &&
    typeof scope.indexedDB === 'object' &&
    scope.indexedDB !== null &&
    typeof scope.crypto?.subtle === 'object' &&
    scope.crypto.subtle !== null
  );
}

function isKind(value: string | null): value is BrowserFileSystemKind {
  return value === 'opfs' || value === 'indexeddb';
}

async function boxFound(inputs: BrowserStorageChoiceInputs, kind: BrowserFileSystemKind): Promise<boolean> {
  try {
    return await inputs.boxOn(kind);
  } catch {
    // A file system that cannot even be asked holds no box this start can open.
    return false;
  }
}

export async function chooseBrowserStorage(
  inputs: BrowserStorageChoiceInputs,
): Promise<BrowserStorageChoice> {
  const { scope } = inputs;
  if (scope.isSecureContext === false) return { kind: 'blocked', blocker: INSECURE_PAGE };
  if (!hasIndexedDbFallback(scope)) return { kind: 'blocked', blocker: UNSUPPORTED_BROWSER };
  const pageSeesOpfs =
    typeof scope.navigator?.storage?.getDirectory === 'function' && typeof scope.Worker === 'function';
  const verdict: HandleVerdict = pageSeesOpfs
    ? judgeProbe(await inputs.probe())
    : { handles: false, ephemeral: false, blocker: UNSUPPORTED_BROWSER };
  if (verdict.handles === 'failed') return { kind: 'blocked', blocker: verdict.blocker };

  const recorded = await inputs.settings.read(FILE_SYSTEM_ENTRY).catch(() => null);
  const record = isKind(recorded) ? recorded : null;
  const onOpfs = verdict.handles && (await boxFound(inputs, 'opfs'));
  const onIndexedDb = await boxFound(inputs, 'indexeddb');
  let kind: BrowserFileSystemKind;
  if (onOpfs && onIndexedDb) kind = record ?? 'opfs';
  else if (onOpfs) kind = 'opfs';
  else if (onIndexedDb) kind = 'indexeddb';
  else kind = record ?? (verdict.handles ? 'opfs' : 'indexeddb');

  if (kind === 'opfs' && !verdict.handles) {
    // Chosen before, and the handles are gone: the start says so rather than start a second store.
    return { kind: 'blocked', blocker: verdict.blocker };
  }
  if (kind !== record) {
    // Where the record cannot be written, the box found at the next start decides.
    await inputs.settings.write(FILE_SYSTEM_ENTRY, kind).catch(() => undefined);
  }
  return { kind, ephemeral: kind === 'indexeddb' && !verdict.handles && verdict.ephemeral };
}
