/*
 * Puts two objects on `window` for callers outside the page: one runs single steps of a box's
 * life, the other times box and IndexedDB work over the same generated records. Both use one key,
 * one slot for an open box and one page-wide platform registration, so a step registers the file
 * system it needs before Quern opens a box. In the harness, `open` comes before `put` and
 * `entries`; in the benchmark, `prepare` comes before the steps that read.
 */
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system';
import { WebCryptoAes } from '../../src/platform/browser/web_crypto_aes';
import { WebCryptoRandom } from '../../src/platform/browser/web_crypto_random';
import { registerPlatform } from '../../src/ports/registry';
import {
  BinaryWriterImpl,
  crc32Update,
  Frame,
  Quern,
  QuernAesCipher,
  QuernImpl,
  type Box,
  type StoreValue,
} from '../../src/quern';
import { benchKey, benchValue } from './bench_records';

// The page through which tests/browser/box.spec.ts drives a box on the
// Origin Private File System in Chromium. Each test names its own OPFS
// directory (under TEST_ROOT), which stands for "/" of the file system; the
// box "accounts" lives in its "/store" directory.

const TEST_ROOT = 'box-tests';
/**
 * The bytes run 1, 8, 15 and so on up to 218. Being fixed, the same key opens a box file again
 * after the page is reloaded.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 1) & 0xff);

export type BoxHarnessResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface BoxHarness {
  /** Opens "accounts" on `<root>/store`; answers its records as [key, value] pairs in key order. */
  open(root: string): Promise<BoxHarnessResult<[string, string][]>>;
  put(key: string, value: string): Promise<BoxHarnessResult<null>>;
  /**
   * Throws when no box is open, where `put` answers a failure.
   */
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
/**
 * The root that the page-wide registration was made for, or null when there is none or the
 * benchmark's stands.
 */
let rootInUse: string | null = null;

/**
 * Registers the platform only when the root changes, so repeated calls for one root leave Quern's
 * set-up alone. A call from `fileHex` can move the registration to another root too. With root
 * "a", "/store" is "/box-tests/a/store" in OPFS.
 */
function fileSystemAt(root: string): OpfsFileSystem {
  if (rootInUse !== root) {
    rootInUse = root;
    registerPlatform({
      fileSystem: new OpfsFileSystem({ root: `/${TEST_ROOT}/${root}` }),
      random: new WebCryptoRandom(),
      platformAes: new WebCryptoAes(),
    });
    Quern.init('/store');
  }
  return new OpfsFileSystem({ root: `/${TEST_ROOT}/${root}` });
}

function entriesOf(opened: Box<StoreValue>): [string, string][] {
  // The cast reaches into the box's own keystore, past the type checker: a field renamed there
  // would show only when this runs.
  const frames = (opened as unknown as { keystore: { frames: Iterable<{ key: string }> } }).keystore.frames;
  return [...frames].map(({ key }) => [key, String(opened.get(key))]);
}

window.boxHarness = {
  async open(root) {
    // Called for the registration alone, which must stand before openBox looks for the file.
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
    // Two digits for each byte, so that byte n starts at character 2n: 5 becomes "05".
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
      // Neither lookup creates anything: a missing root or store gives NotFoundError, which is
      // answered as no files.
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
    // Closed first, since an open handle can lock a file against removal.
    await window.boxHarness.close();
    const tests = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(TEST_ROOT, { create: true });
    await tests.removeEntry(root, { recursive: true });
  },
};

// ------------------------------------------------------------------ benchmark steps
//
// Used by bench/store_browser.bench.ts: each step runs once and answers its
// time in milliseconds; the benchmark repeats them and takes medians. The
// records match the Node benchmark's: 36-character ids and 150-byte values.
// IndexedDB keeps the same pairs, once as text and once sealed with
// AES-256-CBC through WebCrypto.

const BENCH_ROOT = `/${TEST_ROOT}/bench`;
const BENCH_DB = 'box-bench';

/**
 * `prepare` comes first: the steps that read need its file and its stores. The timed steps open
 * and close what they use, while `openAndHold` leaves its box open.
 */
export interface BoxBench {
  /** Writes a box file of `count` records (each written `rounds` times) and the IndexedDB stores. */
  prepare(count: number, rounds: number): Promise<{ bytes: number }>;
  /** Reads the box file and checks every frame's CRC; with `decrypt`, also decrypts every value, without decoding it. */
  floor(decrypt?: boolean): Promise<number>;
  /** `script`: every value decrypted in script, as without the platform's AES. */
  open(script?: boolean): Promise<number>;
  idbRead(decrypt: boolean): Promise<number>;
  puts(count: number): Promise<number>;
  putAll(count: number): Promise<number>;
  idbPuts(count: number): Promise<number>;
  idbPutAll(count: number): Promise<number>;
  compact(): Promise<number>;
  /** Opens the box and keeps it open (for a heap measurement); answers its length. `close()` closes it. */
  openAndHold(): Promise<number>;
  cleanUp(): Promise<void>;
}

declare global {
  interface Window {
    boxBench: BoxBench;
  }
}

function benchFs(): OpfsFileSystem {
  return new OpfsFileSystem({ root: BENCH_ROOT });
}

function benchStore(script = false): void {
  // As the app registers them: the open decrypts with the platform's AES.
  registerPlatform({
    fileSystem: benchFs(),
    random: new WebCryptoRandom(),
    platformAes: script ? undefined : new WebCryptoAes(),
  });
  // The benchmark's registration has replaced the harness's. Without this reset, `fileSystemAt`
  // would skip registering for the root it served last, and Quern would go on working in the bench
  // directory.
  rootInUse = null;
  Quern.init('/store');
}

let webKey: CryptoKey | null = null;
async function aesKey(): Promise<CryptoKey> {
  webKey ??= await crypto.subtle.importKey('raw', KEY, 'AES-CBC', false, ['encrypt', 'decrypt']);
  return webKey;
}

/**
 * The IV goes in front of the ciphertext, where `unseal` looks for it. A value of 150 bytes is
 * padded to 160, so 176 bytes are stored.
 */
async function seal(text: string): Promise<ArrayBuffer> {
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, await aesKey(), new TextEncoder().encode(text)),
  );
  const out = new Uint8Array(16 + sealed.length);
  out.set(iv);
  out.set(sealed, 16);
  return out.buffer;
}

async function unseal(buffer: ArrayBuffer): Promise<string> {
  const bytes = new Uint8Array(buffer);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: bytes.subarray(0, 16) },
    await aesKey(),
    bytes.subarray(16),
  );
  return new TextDecoder().decode(plain);
}

/**
 * A transaction commits by itself once control returns to the browser with no request pending, so
 * requests that belong together must be made before the first await.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, which comes after the success of the single requests. A failed request
 * fires error and then abort, and the second rejection has no effect.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(BENCH_DB, 1);
  // Runs only when the database is new at this version, as after `cleanUp`. The stores have no key
  // path, so each put must pass its key.
  req.onupgradeneeded = () => {
    for (const name of ['plain', 'sealed', 'writes']) req.result.createObjectStore(name);
  };
  return request(req);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

let benchRound = 0;
/**
 * Far above the indexes `prepare` is meant to fill, and moved on by `count` after a writing step:
 * `puts(100)` takes 10,000,000 to 10,000,099, and the next step starts at 10,000,100. This gives
 * each step new keys for as long as the page lives.
 */
let benchOffset = 10_000_000;

window.boxBench = {
  async prepare(count, rounds) {
    await window.boxBench.cleanUp();
    const seed = new OpfsFileSystem();
    await seed.createDirectory(`${BENCH_ROOT}/store`);
    benchStore();
    const writer = new BinaryWriterImpl(new QuernImpl());
    const cipher = new QuernAesCipher(KEY);
    // Whole rounds follow each other: 1,000 records in 3 rounds give 3,000 frames for 1,000 keys,
    // so a key has older frames as well as its last.
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < count; i++) writer.writeFrame(new Frame(benchKey(i), benchValue(i, round)), cipher);
    }
    const out = await benchFs().openWrite('/store/accounts.quern', { truncate: true });
    await out.write(writer.toBytes());
    await out.flush();
    await out.close();

    const db = await openDb();
    // Sealed before the transaction opens: awaiting WebCrypto inside it would let it commit with
    // the puts still to come.
    const sealed = await Promise.all(Array.from({ length: count }, (_, i) => seal(benchValue(i, 0))));
    const tx = db.transaction(['plain', 'sealed'], 'readwrite');
    const plainStore = tx.objectStore('plain');
    const sealedStore = tx.objectStore('sealed');
    for (let i = 0; i < count; i++) {
      plainStore.put(benchValue(i, 0), benchKey(i));
      sealedStore.put(sealed[i], benchKey(i));
    }
    await done(tx);
    // A connection left open would block the delete in `cleanUp`.
    db.close();
    return { bytes: writer.offset };
  },

  async floor(decrypt = false) {
    const cipher = new QuernAesCipher(KEY);
    const keyCrc = cipher.keyCrc;
    return timed(async () => {
      const bytes = await benchFs().readFile('/store/accounts.quern');
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const plain = new Uint8Array(decrypt ? 64 * 1024 : 0);
      for (let at = 0; at < bytes.length;) {
        // The length counts the whole frame, from its own four bytes to the four of the CRC at the
        // end. For a frame at 0 with length 200, the CRC stands at 196 and covers bytes 0 to 195,
        // and the next frame starts at 200.
        const length = view.getUint32(at, true);
        const checksumAt = at + length - 4;
        // The sum starts from the key's own CRC, so frames written under a key with another CRC
        // fail here too.
        if (crc32Update(keyCrc, bytes, at, checksumAt) !== view.getUint32(checksumAt, true)) {
          throw new Error(`bad frame at ${at}`);
        }
        if (decrypt) {
          // Every bench key is a string key: its type byte, its byte count, its bytes.
          const valueAt = at + 4 + 2 + bytes[at + 5]!;
          // With a 36-byte key the value starts 42 bytes into the frame. A frame that holds no
          // value bytes has nothing to decrypt.
          if (checksumAt > valueAt) cipher.decrypt(bytes, valueAt, checksumAt - valueAt, plain);
        }
        at += length;
      }
      plain.fill(0);
    });
  },

  async open(script = false) {
    benchStore(script);
    const start = performance.now();
    const opened = await Quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
    const elapsed = performance.now() - start;
    // A missing or empty file would give a short time that measures nothing.
    if (opened.length === 0) throw new Error('the box opened empty');
    await opened.close();
    return elapsed;
  },

  async idbRead(decrypt) {
    return timed(async () => {
      const db = await openDb();
      const tx = db.transaction(decrypt ? 'sealed' : 'plain', 'readonly');
      const store = tx.objectStore(decrypt ? 'sealed' : 'plain');
      // Both requests are made before the wait, in one transaction, and both answer in key order,
      // so keys[i] belongs to values[i].
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const all = new Map<string, string>();
      const texts = decrypt
        ? await Promise.all((values as ArrayBuffer[]).map((sealed) => unseal(sealed)))
        : (values as string[]);
      keys.forEach((key, i) => all.set(key as string, texts[i] ?? ''));
      db.close();
      if (all.size === 0) throw new Error('nothing read');
    });
  },

  async puts(count) {
    benchStore();
    const opened = await Quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
    const round = ++benchRound;
    const elapsed = await timed(async () => {
      for (let i = 0; i < count; i++) await opened.put(benchKey(benchOffset + i), benchValue(i, round));
    });
    benchOffset += count;
    await opened.close();
    return elapsed;
  },

  async putAll(count) {
    benchStore();
    const opened = await Quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
    const batch = new Map<string, string>();
    for (let i = 0; i < count; i++) batch.set(benchKey(benchOffset + i), benchValue(i, ++benchRound));
    benchOffset += count;
    const elapsed = await timed(() => opened.putAll(batch));
    await opened.close();
    return elapsed;
  },

  async idbPuts(count) {
    const db = await openDb();
    const round = ++benchRound;
    const elapsed = await timed(async () => {
      for (let i = 0; i < count; i++) {
        const tx = db.transaction('writes', 'readwrite', { durability: 'strict' });
        tx.objectStore('writes').put(await seal(benchValue(i, round)), benchKey(benchOffset + i));
        await done(tx);
      }
    });
    benchOffset += count;
    db.close();
    return elapsed;
  },

  async idbPutAll(count) {
    const db = await openDb();
    const round = ++benchRound;
    const elapsed = await timed(async () => {
      // Sealing counts in the time, but is over before the transaction opens, so that the
      // transaction stays active for all the puts.
      const sealed = await Promise.all(Array.from({ length: count }, (_, i) => seal(benchValue(i, round))));
      // Strict durability asks the browser to flush to disk before it reports completion, so the
      // time includes that.
      const tx = db.transaction('writes', 'readwrite', { durability: 'strict' });
      const store = tx.objectStore('writes');
      sealed.forEach((value, i) => store.put(value, benchKey(benchOffset + i)));
      await done(tx);
    });
    benchOffset += count;
    db.close();
    return elapsed;
  },

  async compact() {
    benchStore();
    const opened = await Quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
    const elapsed = await timed(() => opened.compact());
    await opened.close();
    return elapsed;
  },

  async openAndHold() {
    benchStore();
    box = await Quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
    return box.length;
  },

  async cleanUp() {
    // `openAndHold` may have left a box open in the directory that is removed next.
    await window.boxHarness.close();
    const tests = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(TEST_ROOT, { create: true });
    try {
      await tests.removeEntry('bench', { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    // Deleting a database that does not exist succeeds too, so `prepare` can start with this on a
    // first run.
    await request(indexedDB.deleteDatabase(BENCH_DB));
  },
};
