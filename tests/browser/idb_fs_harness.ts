/*
 * Puts functions on window for a test to call from outside the page. A contract case is looked up
 * by name, and whatever it throws comes back as a plain result object, so the failure text can
 * cross to the test process. The write, read and lock steps each open a new file system over the
 * database they are given and do not close it. A granted lock stays in a map that release shares,
 * keyed by database and path together.
 */
import { IndexedDbFileSystem } from '../../src/platform/browser/indexed_db_file_system';
import { fileSystemContract } from '../../src/ports/file_system.contract';
import type { FileLock } from '../../src/platform/platform';

// The page through which tests/browser/idb_file_system.spec.ts drives the
// IndexedDB file system in Chromium and Firefox: it runs the contract's cases
// by name, each over a database of its own that it deletes afterwards, and
// offers the steps of the reload and two-tab tests.

export type IdbHarnessResult = { ok: true } | { ok: false; error: string };

export interface IdbFsHarness {
  write(database: string, path: string, text: string): Promise<void>;
  read(database: string, path: string): Promise<string | null>;
  lock(database: string, path: string): Promise<IdbHarnessResult>;
  release(database: string, path: string): Promise<void>;
}

declare global {
  interface Window {
    runIdbFileSystemCase(name: string): Promise<IdbHarnessResult>;
    /** Every case in turn; the names of those that failed, with their errors. */
    runAllIdbFileSystemCases(): Promise<{ name: string; error: string }[]>;
    idbFsHarness: IdbFsHarness;
  }
}

function failure(error: unknown): IdbHarnessResult {
  // An Error keeps its name in front, such as "AbortError: message", so the test's report tells
  // kinds apart; anything else that was thrown goes through String().
  return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`could not delete ${name}`));
    // Still open somewhere: a case leaked a connection, which the test then reports.
    request.onblocked = () => reject(new Error(`database ${name} is still open`));
  });
}

const connections: IndexedDbFileSystem[] = [];

window.runIdbFileSystemCase = async (name) => {
  const found = fileSystemContract.find((contractCase) => contractCase.name === name);
  if (found === undefined) return { ok: false, error: `no contract case named ${JSON.stringify(name)}` };
  const databaseName = `fs-test-${crypto.randomUUID()}`;
  const made: IndexedDbFileSystem[] = [];
  try {
    await found.run(async () => {
      const fs = new IndexedDbFileSystem({ databaseName });
      // A case may ask for several file systems, all over the same database; each is noted here so
      // that the finally block can close it.
      made.push(fs);
      return fs;
    });
  } catch (error) {
    return failure(error);
  } finally {
    // Closing has to come before the deletion below, because IndexedDB holds a deletion back while
    // a connection is open and the request would report itself blocked.
    for (const fs of made) fs.close();
  }
  await deleteDatabase(databaseName);
  return { ok: true };
};

window.runAllIdbFileSystemCases = async () => {
  const failed: { name: string; error: string }[] = [];
  for (const { name } of fileSystemContract) {
    const result = await window.runIdbFileSystemCase(name);
    if (!result.ok) failed.push({ name, error: result.error });
  }
  return failed;
};

const locks = new Map<string, FileLock>();

function open(database: string): IndexedDbFileSystem {
  const fs = new IndexedDbFileSystem({ databaseName: database });
  connections.push(fs);
  return fs;
}

window.idbFsHarness = {
  async write(database, path, text) {
    const fs = open(database);
    // "/a/b.txt" gives "/a"; "/b.txt" gives an empty slice, so "/" is used instead.
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
    const handle = await fs.openWrite(path, { truncate: true });
    await handle.write(new TextEncoder().encode(text));
    await handle.flush();
    await handle.close();
  },

  async read(database, path) {
    const fs = open(database);
    if (!(await fs.fileExists(path))) return null;
    return new TextDecoder().decode(await fs.readFile(path));
  },

  async lock(database, path) {
    const fs = open(database);
    try {
      await fs.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
      // Stored only once the lock is granted, so a refused one leaves no entry.
      locks.set(database + path, await fs.lock(path));
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  },

  async release(database, path) {
    // With no entry under this key the optional chain does nothing, so a second release passes
    // quietly.
    await locks.get(database + path)?.release();
    locks.delete(database + path);
  },
};
