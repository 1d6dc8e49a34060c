/*
 * Runs judgeProbe and chooseBrowserStorage against invented page scopes, probe answers and box
 * locations, so no real browser storage is involved. Table rows state only what differs from a
 * first start in a browser with working handles; choose fills in the rest, makes the call and
 * hands back both the choice and the settings entry left behind. Settings are created anew in each
 * call to choose, so no row sees another's record.
 */
import { describe, expect, it } from 'vitest';
import type { OpfsProbe, OpfsProbeStep } from '../platform/browser/opfs_probe';
import { MemorySecureStorage } from '../platform/memory/memory_secure_storage';
import {
  chooseBrowserStorage,
  FILE_SYSTEM_ENTRY,
  judgeProbe,
  type BrowserFileSystemKind,
  type BrowserStorageChoice,
} from './browser_storage_choice';
import { INSECURE_PAGE, STORAGE_BLOCKERS, UNSUPPORTED_BROWSER, type BrowserScope } from './browser_support';

/**
 * Fills in for getDirectory and locks.request, which chooseBrowserStorage tests with typeof and
 * never calls. It is also the change that changes nothing.
 */
const noop = (): void => undefined;

/**
 * A scope that passes every page check until change removes something. The mapped type strips
 * readonly from the top level of BrowserScope, so a row can assign to a property directly.
 */
function scope(
  change: (s: { -readonly [K in keyof BrowserScope]: BrowserScope[K] }) => void = noop,
): BrowserScope {
  // Built inside the function because change mutates it; a shared object would carry one row's
  // damage into the next.
  const s = {
    isSecureContext: true,
    navigator: { storage: { getDirectory: noop }, locks: { request: noop } },
    Worker: class {},
    indexedDB: {},
    crypto: { subtle: {} },
  };
  change(s);
  return s;
}

/**
 * The verdict rests on missing and errorName. The detail text plays no part in it.
 */
function refused(missing: OpfsProbeStep, errorName: string): OpfsProbe {
  return { usable: false, missing, detail: `${errorName}: refused`, errorName };
}

/**
 * What a row may vary. Left out, the fields mean a complete scope, a usable probe, no box on
 * either file system and no record.
 */
interface Run {
  probe?: OpfsProbe;
  boxes?: BrowserFileSystemKind[];
  recorded?: string;
  scope?: BrowserScope;
}

async function choose(run: Run): Promise<{ choice: BrowserStorageChoice; recorded: string | null }> {
  const settings = new MemorySecureStorage();
  // Skipped when no record is given, so the entry is absent as on a first start, rather than
  // present with an odd value.
  if (run.recorded !== undefined) await settings.write(FILE_SYSTEM_ENTRY, run.recorded);
  const choice = await chooseBrowserStorage({
    scope: run.scope ?? scope(),
    probe: async () => run.probe ?? { usable: true },
    boxOn: async (kind) => (run.boxes ?? []).includes(kind),
    settings,
  });
  // Reading after the call is enough to see the new record, because chooseBrowserStorage awaits
  // its write before it returns.
  return { choice, recorded: await settings.read(FILE_SYSTEM_ENTRY) };
}

describe('judgeProbe: what a refusal of the storage worker means', () => {
  // The worker step is left out on purpose: judgeProbe reports it as a failure whatever the error
  // name.
  const steps: OpfsProbeStep[] = ['directory', 'file-handle', 'sync-access-handle'];
  // Four names by three steps give twelve cases. The names are spelled out instead of taken from
  // NO_HANDLE_ERRORS, so dropping one from that list fails here.
  const rows = ['NotSupportedError', 'UnknownError', 'SecurityError', 'InvalidStateError'].flatMap((name) =>
    steps.map((step) => ({ name, step })),
  );

  it.each(rows)('$name at $step: no handles, for good', ({ name, step }) => {
    expect(judgeProbe(refused(step, name))).toEqual({
      handles: false,
      ephemeral: step === 'directory',
      blocker: STORAGE_BLOCKERS[step],
    });
  });

  // Two different routes lead to 'failed'. The first two rows and the last have an error name
  // outside the list (a missing one is read as an empty string). The worker row has a listed name,
  // SecurityError, but the step overrules it.
  it.each([
    { why: 'a full disk', probe: refused('file-handle', 'QuotaExceededError') },
    { why: 'a file held by another tab', probe: refused('sync-access-handle', 'NoModificationAllowedError') },
    { why: 'a worker that did not start', probe: refused('worker', 'SecurityError') },
    {
      why: 'an error without a name',
      probe: { usable: false, missing: 'directory', detail: 'odd' } as OpfsProbe,
    },
  ])('$why is a failure to report, not a reason to move the store', ({ probe }) => {
    expect(judgeProbe(probe)).toMatchObject({ handles: 'failed' });
  });

  // TypeError counts as a lasting refusal at this step only; at 'directory' or 'file-handle' the
  // same name would give 'failed'.
  it('a file handle without createSyncAccessHandle (Safari before 16.4) has no handles', () => {
    expect(judgeProbe(refused('sync-access-handle', 'TypeError'))).toMatchObject({
      handles: false,
      ephemeral: false,
    });
  });
});

describe('chooseBrowserStorage', () => {
  const noHandles = refused('sync-access-handle', 'NotSupportedError');

  // Here run.recorded is the entry before the start and the outer recorded the entry after it. For
  // 'floppy', isKind rejects the value, the record counts as null, no box is found, and working
  // handles give 'opfs', which then overwrites the entry.
  it.each<{ name: string; run: Run; kind: string; ephemeral?: boolean; recorded: string | null }>([
    { name: 'handles, first start', run: {}, kind: 'opfs', recorded: 'opfs' },
    { name: 'no handles, first start', run: { probe: noHandles }, kind: 'indexeddb', recorded: 'indexeddb' },
    {
      name: 'a private window refused the directory',
      run: { probe: refused('directory', 'SecurityError') },
      kind: 'indexeddb',
      ephemeral: true,
      recorded: 'indexeddb',
    },
    {
      name: 'no origin private file system on the page at all',
      run: { scope: scope((s) => (s.navigator = { locks: { request: noop } })) },
      kind: 'indexeddb',
      ephemeral: false,
      recorded: 'indexeddb',
    },
    {
      name: 'a store made on IndexedDB, and handles now',
      run: { boxes: ['indexeddb'], recorded: 'indexeddb' },
      kind: 'indexeddb',
      recorded: 'indexeddb',
    },
    {
      name: 'an IndexedDB box whose record was lost, and handles now',
      run: { boxes: ['indexeddb'] },
      kind: 'indexeddb',
      recorded: 'indexeddb',
    },
    {
      name: 'an OPFS box recorded as IndexedDB (the box wins)',
      run: { boxes: ['opfs'], recorded: 'indexeddb' },
      kind: 'opfs',
      recorded: 'opfs',
    },
    {
      name: 'boxes on both: the record decides',
      run: { boxes: ['opfs', 'indexeddb'], recorded: 'indexeddb' },
      kind: 'indexeddb',
      recorded: 'indexeddb',
    },
    {
      name: 'no box, recorded IndexedDB, and handles now: never chosen twice',
      run: { recorded: 'indexeddb' },
      kind: 'indexeddb',
      recorded: 'indexeddb',
    },
    {
      name: 'a record that is no kind is chosen again',
      run: { recorded: 'floppy' },
      kind: 'opfs',
      recorded: 'opfs',
    },
  ])('$name: $kind', async ({ run, kind, ephemeral, recorded }) => {
    const found = await choose(run);
    // Rows without ephemeral expect false, which holds for every choice of 'opfs' and for
    // IndexedDB chosen while handles work.
    expect(found.choice).toEqual({ kind, ephemeral: ephemeral ?? false });
    expect(found.recorded).toBe(recorded);
  });

  // If the OPFS box were looked for, it would be the only one found, kind would become 'opfs', and
  // without handles the start would be blocked instead of moving to IndexedDB.
  it('an OPFS box is not looked for where the worker has no handles', async () => {
    const found = await choose({ probe: noHandles, boxes: ['opfs'] });
    expect(found.choice).toEqual({ kind: 'indexeddb', ephemeral: false });
  });

  // The scope rows stop before the probe is asked, and the full disk stops before the record is
  // read. The last row gets furthest: no box is found, the record keeps 'opfs', and the missing
  // handles then block the start with the probe's own blocker.
  it.each<{ name: string; run: Run; blocker: unknown }>([
    {
      name: 'an insecure page',
      run: { scope: scope((s) => (s.isSecureContext = false)) },
      blocker: INSECURE_PAGE,
    },
    {
      name: 'no IndexedDB',
      run: { probe: noHandles, scope: scope((s) => (s.indexedDB = null)) },
      blocker: UNSUPPORTED_BROWSER,
    },
    {
      name: 'no Web Locks',
      run: { scope: scope((s) => (s.navigator = { storage: { getDirectory: noop } })) },
      blocker: UNSUPPORTED_BROWSER,
    },
    { name: 'no WebCrypto', run: { scope: scope((s) => (s.crypto = {})) }, blocker: UNSUPPORTED_BROWSER },
    {
      name: 'a full disk',
      run: { probe: refused('file-handle', 'QuotaExceededError') },
      blocker: STORAGE_BLOCKERS['file-handle'],
    },
    {
      name: 'recorded OPFS, and the handles gone',
      run: { probe: noHandles, recorded: 'opfs' },
      blocker: STORAGE_BLOCKERS['sync-access-handle'],
    },
  ])('$name: the page that says why', async ({ run, blocker }) => {
    const found = await choose(run);
    expect(found.choice).toEqual({ kind: 'blocked', blocker });
  });
});
