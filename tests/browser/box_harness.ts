import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system';
import { WebCryptoRandom } from '../../src/platform/browser/web_crypto_random';
import { registerPlatform } from '../../src/platform/platform';
import { Quern, QuernAesCipher, type Box, type StoreValue } from '../../src/quern';

// The page through which tests/browser/box.spec.ts drives a box on the
// Origin Private File System in Chromium. Each test names its own OPFS
// directory (under TEST_ROOT), which stands for "/" of the file system; the
// box "accounts" lives in its "/store" directory.

const TEST_ROOT = 'box-tests';
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 1) & 0xff);

export type BoxHarnessResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface BoxHarness {
  /** Opens "accounts" on `<root>/store`; answers its records as [key, value] pairs in key order. */
  open(root: string): Promise<BoxHarnessResult<[string, string][]>>;
  put(key: string, value: string): Promise<BoxHarnessResult<null>>;
  entries(): [string, string][];
  /** The box file's bytes, in hex, or null when there is none. */
  fileHex(root: string): Promise<string | null>;
  /** Every file name under `<root>/store`. */
  files(root: string): Promise<string[]>;
  close(): Promise<void>;
  /** Closes the box and removes the test directory. */
  remove(root: string): Promise<void>;
}

declare global {
  interface Window {
    boxHarness: BoxHarness;
  }
}

function failure(error: unknown): { ok: false; error: string } {
  return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

let box: Box<StoreValue> | null = null;
let rootInUse: string | null = null;

function fileSystemAt(root: string): OpfsFileSystem {
  if (rootInUse !== root) {
    rootInUse = root;
    registerPlatform({
      fileSystem: new OpfsFileSystem({ root: `/${TEST_ROOT}/${root}` }),
      random: new WebCryptoRandom(),
    });
    Quern.init('/store');
  }
  return new OpfsFileSystem({ root: `/${TEST_ROOT}/${root}` });
}

function entriesOf(opened: Box<StoreValue>): [string, string][] {
  const frames = (opened as unknown as { keystore: { frames: Iterable<{ key: string }> } }).keystore.frames;
  return [...frames].map(({ key }) => [key, String(opened.get(key))]);
}

window.boxHarness = {
  async open(root) {
    fileSystemAt(root);
    try {
      box = await Quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
      return { ok: true, value: entriesOf(box) };
    } catch (error) {
      return failure(error);
    }
  },

  async put(key, value) {
    try {
      if (box === null) throw new Error('no box is open');
      await box.put(key, value);
      return { ok: true, value: null };
    } catch (error) {
      return failure(error);
    }
  },

  entries() {
    if (box === null) throw new Error('no box is open');
    return entriesOf(box);
  },

  async fileHex(root) {
    const fs = fileSystemAt(root);
    if (!(await fs.fileExists('/store/accounts.quern'))) return null;
    return [...(await fs.readFile('/store/accounts.quern'))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
  },

  async files(root) {
    const tests = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(TEST_ROOT, { create: true });
    const names: string[] = [];
    try {
      const store = await (await tests.getDirectoryHandle(root)).getDirectoryHandle('store');
      for await (const name of store.keys()) names.push(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    return names.sort();
  },

  async close() {
    await box?.close();
    box = null;
  },

  async remove(root) {
    await window.boxHarness.close();
    const tests = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(TEST_ROOT, { create: true });
    await tests.removeEntry(root, { recursive: true });
  },
};
