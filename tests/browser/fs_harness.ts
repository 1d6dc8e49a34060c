import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system';
import { fileSystemContract } from '../../src/ports/file_system.contract';
import type { FileLock, WriteHandle } from '../../src/ports/file_system';

// The page through which tests/browser/file_system.spec.ts drives the OPFS
// file system in Chromium: it runs the contract's cases by name, each over
// its own fresh directory, and offers the few steps the test's reload and
// two-tab tests need. Every OPFS directory it makes lies under TEST_ROOT.

const TEST_ROOT = 'fs-tests';

export type HarnessResult = { ok: true } | { ok: false; error: string };

export interface FsHarness {
  /** Writes `text` to `<root><path>` (making the directory), flushed and closed. */
  write(root: string, path: string, text: string): Promise<void>;
  /** The text of `<root><path>`, or null when there is no such file. */
  read(root: string, path: string): Promise<string | null>;
  lock(root: string, path: string): Promise<HarnessResult>;
  release(root: string, path: string): Promise<void>;
  /** Releases the lock `ms` milliseconds from now, without waiting. */
  releaseLater(root: string, path: string, ms: number): void;
  /** Opens a write handle on `<root><path>` and keeps it open. */
  hold(root: string, path: string): Promise<HarnessResult>;
  /** Closes the held handle `ms` milliseconds from now, without waiting. */
  closeLater(root: string, path: string, ms: number): void;
  /** Opens a write handle and closes it again. */
  openAndClose(root: string, path: string): Promise<HarnessResult>;
}

declare global {
  interface Window {
    runFileSystemCase(name: string): Promise<HarnessResult>;
    fsHarness: FsHarness;
    /** With "?lock=<root>" in the address: the outcome of locking `<root>/box.lock` as the page starts. */
    lockAtStart?: Promise<HarnessResult>;
  }
}

function failure(error: unknown): HarnessResult {
  return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

async function removeTestDirectory(name: string): Promise<void> {
  const tests = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(TEST_ROOT, { create: true });
  await tests.removeEntry(name, { recursive: true });
}

window.runFileSystemCase = async (name) => {
  const found = fileSystemContract.find((contractCase) => contractCase.name === name);
  if (found === undefined) return { ok: false, error: `no contract case named ${JSON.stringify(name)}` };
  const directory = crypto.randomUUID();
  const root = `/${TEST_ROOT}/${directory}`;
  const seed = new OpfsFileSystem();
  await seed.createDirectory(root);
  try {
    await found.run(async () => new OpfsFileSystem({ root }));
  } catch (error) {
    return failure(error);
  }
  // Removing the directory fails while any access handle in it is open, so
  // this also catches a case whose handles leaked.
  try {
    await removeTestDirectory(directory);
  } catch (error) {
    return failure(new Error(`the case passed, but its directory could not be removed: ${String(error)}`));
  }
  return { ok: true };
};

const locks = new Map<string, FileLock>();
const held = new Map<string, WriteHandle>();

window.fsHarness = {
  async write(root, path, text) {
    const fs = new OpfsFileSystem({ root });
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
    const handle = await fs.openWrite(path, { truncate: true });
    await handle.write(new TextEncoder().encode(text));
    await handle.flush();
    await handle.close();
  },

  async read(root, path) {
    const fs = new OpfsFileSystem({ root });
    if (!(await fs.fileExists(path))) return null;
    return new TextDecoder().decode(await fs.readFile(path));
  },

  async lock(root, path) {
    const fs = new OpfsFileSystem({ root });
    try {
      await fs.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
      locks.set(root + path, await fs.lock(path));
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  },

  async release(root, path) {
    await locks.get(root + path)?.release();
    locks.delete(root + path);
  },

  releaseLater(root, path, ms) {
    setTimeout(() => {
      window.fsHarness.release(root, path).catch((error: unknown) => console.error(error));
    }, ms);
  },

  async hold(root, path) {
    try {
      held.set(root + path, await new OpfsFileSystem({ root }).openWrite(path));
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  },

  closeLater(root, path, ms) {
    setTimeout(() => {
      held
        .get(root + path)
        ?.close()
        .catch((error: unknown) => console.error(error));
      held.delete(root + path);
    }, ms);
  },

  async openAndClose(root, path) {
    try {
      await (await new OpfsFileSystem({ root }).openWrite(path)).close();
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  },
};

// A reload test needs the new page to ask for the lock as early as it can,
// while the browser may still be letting go of the old page's lock.
const lockRoot = new URLSearchParams(location.search).get('lock');
if (lockRoot !== null) window.lockAtStart = window.fsHarness.lock(lockRoot, '/box.lock');
