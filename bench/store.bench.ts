// The record store on Node, beside better-sqlite3 doing the same work: opening
// boxes of 1,000 and 100,000 account-sized records, durable single puts, one
// big batch, and compaction; the floor (reading the file and checking every
// frame's CRC without decrypting), and the floor with every value decrypted;
// and the memory after opening 100,000 records (measured in a child process
// started with --expose-gc). Also the open of a box whose file ends in a tail
// crafted to claim long frames every few bytes, which the scan behind damage
// has to check one by one.
//
// Every record: a 36-character id as key and a 150-byte value (a string), the
// size of a stored account. SQLite keeps the same pairs in a table keyed by
// id, the value as TEXT (SQLite hands back JS strings itself: its fastest way
// to read them all); its encrypted variant stores IV + AES-256-CBC ciphertext
// made with node:crypto as a BLOB, as the box does. Each is read with one
// prepared statement in raw mode, every row at once. Files live in a temp
// directory, removed after.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebCryptoRandom } from '../src/platform/browser/web_crypto_random';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { registerPlatform } from '../src/ports/registry';
import {
  BinaryWriterImpl,
  crc32Update,
  Frame,
  QuernAesCipher,
  QuernImpl,
  type StoreValue,
} from '../src/quern';
import {
  CHECKSUM_SIZE,
  LENGTH_FIELD_SIZE,
  STRING_KEY_HEADER_SIZE,
  UINT_KEY_SIZE,
} from '../src/quern/src/binary/frame_layout';
import { KEY_TYPE_UINT } from '../src/quern/src/binary/type_bytes';
import { craftedTail } from '../src/quern/src/testing/crafted_tail';
import { loadBetterSqlite3 } from './lib/better_sqlite3';
import { medianMs, printTable, verdict, type Row } from './lib/measure';

const VALUE_BYTES = 150;
const SMALL = 1_000;
const LARGE = 100_000;
const KEY = new Uint8Array(randomBytes(32));

// --------------------------------------------------------------- better-sqlite3

interface SqliteStatement {
  run(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  iterate(...params: unknown[]): IterableIterator<unknown>;
  raw(toggle?: boolean): SqliteStatement;
}
interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): SqliteStatement;
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): void;
}
type SqliteConstructor = new (path: string) => SqliteDatabase;

function loadSqlite(): SqliteConstructor | null {
  return loadBetterSqlite3() as SqliteConstructor | null;
}

// --------------------------------------------------------------- records

/** 32 bits of a SplitMix-style mix of (i, lane): the key's digits look random but repeat from run to run. */
function mix(i: number, lane: number): number {
  let z = (Math.imul(i, 0x9e3779b9) + Math.imul(lane + 1, 0x85ebca6b)) >>> 0;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
  return (z ^ (z >>> 16)) >>> 0;
}

/** Record i's id: shaped like the version-4 UUID an account has, distinct for every i. */
function key(i: number): string {
  const hex = (n: number, width: number) => n.toString(16).padStart(width, '0').slice(-width);
  return `${hex(mix(i, 0), 8)}-${hex(mix(i, 1), 4)}-4${hex(mix(i, 2), 3)}-a${hex(mix(i, 3), 3)}-${hex(i, 12)}`;
}

function value(i: number, round = 0): string {
  const head = `record ${i} round ${round} `;
  return head + 'x'.repeat(VALUE_BYTES - head.length);
}

function records(count: number, round = 0, from = 0): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = from; i < from + count; i++) map.set(key(i), value(i, round));
  return map;
}

/** AES-256-CBC with PKCS#7 under a fresh IV, through node:crypto: the IV followed by the ciphertext. */
function nodeEncrypt(plain: Buffer): Buffer {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', KEY, iv);
  return Buffer.concat([iv, cipher.update(plain), cipher.final()]);
}

function nodeDecrypt(sealed: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-cbc', KEY, sealed.subarray(0, 16));
  return Buffer.concat([decipher.update(sealed.subarray(16)), decipher.final()]);
}

// --------------------------------------------------------------- the store

/**
 * The box's durable writes block the thread for their system call, as
 * better-sqlite3's commits do (see NodeFileSystemOptions); `threadPool` puts
 * them in node's thread pool instead, for the row that shows what that costs.
 */
function registerNode(threadPool = false): void {
  registerPlatform({
    fileSystem: new NodeFileSystem({ blockingDurableWrites: !threadPool }),
    random: new WebCryptoRandom(),
  });
}

function storeIn(directory: string): QuernImpl {
  const quern = new QuernImpl();
  quern.init(directory);
  return quern;
}

/** A box file of `count` records, each written `rounds` times (the later rounds make the earlier ones obsolete). */
function writeBoxFile(path: string, count: number, rounds = 1): number {
  const quern = new QuernImpl();
  const cipher = new QuernAesCipher(KEY);
  const writer = new BinaryWriterImpl(quern);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < count; i++) writer.writeFrame(new Frame(key(i), value(i, round)), cipher);
  }
  writeFileSync(path, writer.toBytes());
  return writer.offset;
}

async function openBoxOnce(directory: string): Promise<number> {
  const start = performance.now();
  const box = await storeIn(directory).openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
  const elapsed = performance.now() - start;
  if (box.length === 0) throw new Error('the box opened empty');
  await box.close();
  return elapsed;
}

async function medianOf(fn: () => Promise<number>, runs: number, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/**
 * Reads the box file and walks its frames, checking each CRC: the floor.
 * With `decryptWith`, also decrypts every value into one scratch buffer,
 * without decoding it: what any open that decrypts every value with this
 * engine costs at least. Returns the number of frames.
 */
function walkFrames(path: string, keyCrc: number, decryptWith?: QuernAesCipher): number {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const plain = new Uint8Array(decryptWith === undefined ? 0 : 64 * 1024);
  let frames = 0;
  for (let at = 0; at < bytes.length;) {
    const length = view.getUint32(at, true);
    const checksumAt = at + length - CHECKSUM_SIZE;
    if (crc32Update(keyCrc, bytes, at, checksumAt) !== view.getUint32(checksumAt, true)) {
      throw new Error(`bad frame at ${at}`);
    }
    if (decryptWith !== undefined) {
      const keyAt = at + LENGTH_FIELD_SIZE;
      const valueAt =
        keyAt + (bytes[keyAt] === KEY_TYPE_UINT ? UINT_KEY_SIZE : STRING_KEY_HEADER_SIZE + bytes[keyAt + 1]!);
      if (checksumAt > valueAt) decryptWith.decrypt(bytes, valueAt, checksumAt - valueAt, plain);
    }
    frames++;
    at += length;
  }
  plain.fill(0);
  return frames;
}

/** Opens the box whose file is `image`, written afresh (the open repairs it); the recovery's log line is held back. */
async function openDamagedOnce(directory: string, image: Uint8Array): Promise<number> {
  writeFileSync(join(directory, 'accounts.quern'), image);
  const log = console.log;
  console.log = () => undefined;
  try {
    return await openBoxOnce(directory);
  } finally {
    console.log = log;
  }
}

// --------------------------------------------------------------- SQLite side

function sqliteFile(Database: SqliteConstructor, path: string, count: number, encrypted: boolean): void {
  rmSync(path, { force: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(
    `CREATE TABLE accounts (id TEXT PRIMARY KEY, value ${encrypted ? 'BLOB' : 'TEXT'} NOT NULL) WITHOUT ROWID`,
  );
  const insert = db.prepare('INSERT INTO accounts (id, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [k, v] of records(count)) insert.run(k, encrypted ? nodeEncrypt(Buffer.from(v, 'utf8')) : v);
  })();
  db.close();
}

/**
 * Opens the database and reads every record into a map, as opening a box
 * does (rows come in key order; the map stands for the box's index).
 */
function sqliteReadAll(Database: SqliteConstructor, path: string, decrypt: boolean): number {
  const db = new Database(path);
  const all = new Map<string, string>();
  const rows = db.prepare('SELECT id, value FROM accounts').raw().all();
  if (decrypt) {
    for (const row of rows) {
      const [id, sealed] = row as [string, Buffer];
      all.set(id, nodeDecrypt(sealed).toString('utf8'));
    }
  } else {
    for (const row of rows) {
      const [id, text] = row as [string, string];
      all.set(id, text);
    }
  }
  db.close();
  return all.size;
}

// --------------------------------------------------------------- heap (child process)

const HEAP_FLAG = '--store-heap-child';

/**
 * In the child: heap in use after opening the box in `directory`, over the
 * heap before; memory held outside the JS heap (array buffers, external
 * strings) is counted too.
 */
async function heapChild(directory: string, keyHex: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  registerNode();
  const cipher = new QuernAesCipher(Buffer.from(keyHex, 'hex'));
  const quern = storeIn(directory);
  // After a full collection the memory of dead array buffers is handed back
  // by a sweeper that runs on its own: give it a moment before reading.
  const inUse = async (): Promise<{ heapUsed: number; total: number }> => {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 100));
    gc();
    const usage = process.memoryUsage();
    return { heapUsed: usage.heapUsed, total: usage.heapUsed + usage.external };
  };
  const before = await inUse();
  const box = await quern.openBox<StoreValue>('accounts', cipher);
  const after = await inUse();
  process.stdout.write(
    JSON.stringify({ records: box.length, heapDelta: after.total - before.total, heapUsed: after.heapUsed }),
  );
  await box.close();
}

function measureHeap(directory: string): { records: number; heapDelta: number; heapUsed: number } {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      HEAP_FLAG,
      directory,
      Buffer.from(KEY).toString('hex'),
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as { records: number; heapDelta: number; heapUsed: number };
}

// --------------------------------------------------------------- the run

const MB = 1024 * 1024;

export async function run(): Promise<void> {
  registerNode();
  const Database = loadSqlite();
  const root = mkdtempSync(join(tmpdir(), 'orvel-store-bench-'));
  try {
    const keyCrc = new QuernAesCipher(KEY).keyCrc;
    const rows: Row[] = [];
    const goals: Row[] = [];
    const figures = new Map<string, number>();
    const add = (operation: string, engine: string, ms: number, note = ''): void => {
      figures.set(`${engine}: ${operation}`, ms);
      rows.push({ operation, engine, ms, note });
    };

    // Opening.
    for (const count of [SMALL, LARGE]) {
      const dir = join(root, `open-${count}`);
      mkdirSync(dir, { recursive: true });
      const size = writeBoxFile(join(dir, 'accounts.quern'), count);
      const runs = count === LARGE ? 7 : 15;
      add(
        `open ${count}`,
        'floor: read + CRC walk',
        await medianMs(() => walkFrames(join(dir, 'accounts.quern'), keyCrc), runs),
      );
      add(
        `open ${count}`,
        'floor + decrypting every value',
        await medianMs(() => walkFrames(join(dir, 'accounts.quern'), keyCrc, new QuernAesCipher(KEY)), runs),
        'no decoding, no index',
      );
      add(
        `open ${count}`,
        'quern box',
        await medianOf(() => openBoxOnce(dir), runs),
        `${(size / MB).toFixed(1)} MB file`,
      );
      if (Database !== null) {
        const plainDb = join(dir, 'plain.sqlite');
        const sealedDb = join(dir, 'sealed.sqlite');
        sqliteFile(Database, plainDb, count, false);
        sqliteFile(Database, sealedDb, count, true);
        add(
          `open ${count}`,
          'sqlite, unencrypted',
          await medianMs(() => sqliteReadAll(Database, plainDb, false), runs),
        );
        add(
          `open ${count}`,
          'sqlite + node:crypto decrypt',
          await medianMs(() => sqliteReadAll(Database, sealedDb, true), runs),
        );
      }
    }

    // Opening a file with a crafted damaged tail.
    for (const tailBytes of [64 * 1024, 512 * 1024]) {
      const dir = join(root, `damaged-${tailBytes}`);
      mkdirSync(dir, { recursive: true });
      const path = join(dir, 'accounts.quern');
      const size = writeBoxFile(path, SMALL);
      const image = new Uint8Array(size + tailBytes);
      image.set(readFileSync(path));
      image.set(craftedTail(tailBytes), size);
      add(
        `open ${SMALL} + ${tailBytes / 1024} KB crafted tail`,
        'quern box',
        await medianOf(() => openDamagedOnce(dir, image), 7),
        'the tail is cut as damage',
      );
    }

    // Durable single writes, then one batch.
    {
      const dir = join(root, 'writes');
      const quern = storeIn(dir);
      const box = await quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
      let round = 0;
      const single = await medianMs(
        async () => {
          round++;
          for (const [k, v] of records(SMALL, round)) await box.put(k, v);
        },
        5,
        1,
      );
      add(`${SMALL} awaited puts`, 'quern box', single, `${((SMALL / single) * 1000).toFixed(0)} puts/s`);
      {
        registerNode(true);
        const pooled = await storeIn(join(root, 'writes-thread-pool')).openBox<StoreValue>(
          'accounts',
          new QuernAesCipher(KEY),
        );
        registerNode();
        let pooledRound = 0;
        const ms = await medianMs(
          async () => {
            pooledRound++;
            for (const [k, v] of records(SMALL, pooledRound)) await pooled.put(k, v);
          },
          5,
          1,
        );
        add(
          `${SMALL} awaited puts`,
          'quern box, writes in the thread pool',
          ms,
          `${((SMALL / ms) * 1000).toFixed(0)} puts/s`,
        );
        await pooled.close();
      }
      add(
        `putAll ${SMALL}`,
        'quern box',
        await medianMs(() => box.putAll(records(SMALL, ++round, 10_000_000)), 9),
      );
      await box.close();

      const bigDir = join(root, 'put-all-large');
      let bigRound = 0;
      add(
        `putAll ${LARGE}`,
        'quern box',
        await medianOf(async () => {
          rmSync(bigDir, { recursive: true, force: true });
          const big = await storeIn(bigDir).openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
          const batch = records(LARGE, ++bigRound);
          const start = performance.now();
          await big.putAll(batch);
          const elapsed = performance.now() - start;
          await big.close();
          return elapsed;
        }, 5),
      );

      if (Database !== null) {
        const path = join(dir, 'writes.sqlite');
        const db = new Database(path);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.exec('CREATE TABLE accounts (id TEXT PRIMARY KEY, value BLOB NOT NULL) WITHOUT ROWID');
        const upsert = db.prepare('INSERT OR REPLACE INTO accounts (id, value) VALUES (?, ?)');
        let sqlRound = 0;
        const sqlSingle = await medianMs(
          () => {
            sqlRound++;
            for (const [k, v] of records(SMALL, sqlRound)) upsert.run(k, nodeEncrypt(Buffer.from(v, 'utf8')));
          },
          5,
          1,
        );
        add(
          `${SMALL} awaited puts`,
          'sqlite FULL, encrypted',
          sqlSingle,
          `${((SMALL / sqlSingle) * 1000).toFixed(0)} inserts/s`,
        );
        const many = db.transaction((batch: Map<string, string>) => {
          for (const [k, v] of batch) upsert.run(k, nodeEncrypt(Buffer.from(v, 'utf8')));
        });
        add(
          `putAll ${SMALL}`,
          'sqlite FULL, encrypted',
          await medianMs(() => many(records(SMALL, ++sqlRound, 10_000_000)), 9),
        );
        db.close();
        add(
          `putAll ${LARGE}`,
          'sqlite FULL, encrypted',
          await medianOf(async () => {
            const bigPath = join(root, 'put-all-large.sqlite');
            rmSync(bigPath, { force: true });
            rmSync(`${bigPath}-wal`, { force: true });
            rmSync(`${bigPath}-shm`, { force: true });
            const big = new Database(bigPath);
            big.pragma('journal_mode = WAL');
            big.pragma('synchronous = FULL');
            big.exec('CREATE TABLE accounts (id TEXT PRIMARY KEY, value BLOB NOT NULL) WITHOUT ROWID');
            const insert = big.prepare('INSERT INTO accounts (id, value) VALUES (?, ?)');
            const batch = records(LARGE, ++sqlRound);
            const start = performance.now();
            big.transaction(() => {
              for (const [k, v] of batch) insert.run(k, nodeEncrypt(Buffer.from(v, 'utf8')));
            })();
            const elapsed = performance.now() - start;
            big.close();
            return elapsed;
          }, 5),
        );
      }
    }

    // Compaction of a box whose records were each written twice: half its frames are obsolete.
    {
      const dir = join(root, 'compact');
      const compactions: number[] = [];
      for (let i = 0; i < 4; i++) {
        rmSync(dir, { recursive: true, force: true });
        mkdirSync(dir, { recursive: true });
        writeBoxFile(join(dir, 'accounts.quern'), LARGE / 2, 2);
        const box = await storeIn(dir).openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
        const start = performance.now();
        await box.compact();
        compactions.push(performance.now() - start);
        if (statSync(join(dir, 'accounts.quern')).size === 0) throw new Error('compaction emptied the box');
        await box.close();
      }
      compactions.sort((a, b) => a - b);
      add(
        `compact ${LARGE} frames, 50 % obsolete`,
        'quern box',
        compactions[Math.floor(compactions.length / 2)] ?? NaN,
      );
      if (Database !== null) {
        const path = join(dir, 'vacuum.sqlite');
        const vacuums: number[] = [];
        for (let i = 0; i < 4; i++) {
          sqliteFile(Database, path, LARGE, true);
          const db = new Database(path);
          const remove = db.prepare('DELETE FROM accounts WHERE id = ?');
          db.transaction(() => {
            for (let k = 0; k < LARGE; k += 2) remove.run(key(k));
          })();
          const start = performance.now();
          db.exec('VACUUM');
          vacuums.push(performance.now() - start);
          db.close();
        }
        vacuums.sort((a, b) => a - b);
        add(`compact ${LARGE} frames, 50 % obsolete`, 'sqlite VACUUM after deleting half', vacuums[2] ?? NaN);
      }
    }

    printTable('Record store on Node (median ms; warm page cache)', rows);

    const heap = measureHeap(join(root, `open-${LARGE}`));
    printTable('Heap after opening the box (child process, after gc)', [
      {
        records: heap.records,
        'heap in use (MB)': heap.heapUsed / MB,
        'added by the open (MB)': heap.heapDelta / MB,
        'bytes per record': Math.round(heap.heapDelta / heap.records),
      },
    ]);

    const get = (name: string): number => figures.get(name) ?? Number.NaN;
    const open = get(`quern box: open ${LARGE}`);
    const decrypting = get(`floor + decrypting every value: open ${LARGE}`);
    goals.push({
      goal: `open ${LARGE} within 1.5x of the floor plus decrypting every value`,
      measured: `${open.toFixed(0)} ms vs 1.5 x ${decrypting.toFixed(0)} ms`,
      verdict: verdict(open <= 1.5 * decrypting),
    });
    if (Database !== null) {
      // Beside the goal, not a goal: SQLite reads its values unencrypted.
      const plain = get(`sqlite, unencrypted: open ${LARGE}`);
      goals.push({
        goal: `open ${LARGE} beside sqlite reading unencrypted`,
        measured: `${open.toFixed(0)} ms vs ${plain.toFixed(0)} ms (${(open / plain).toFixed(2)}x)`,
        verdict: 'reported',
      });
      const puts = get(`quern box: ${SMALL} awaited puts`);
      const inserts = get(`sqlite FULL, encrypted: ${SMALL} awaited puts`);
      goals.push({
        goal: 'durable single puts within 1.2x of sqlite synchronous=FULL',
        measured: `${puts.toFixed(0)} ms vs 1.2 x ${inserts.toFixed(0)} ms`,
        verdict: verdict(puts <= 1.2 * inserts),
      });
      const batch = get(`quern box: putAll ${LARGE}`);
      const transaction = get(`sqlite FULL, encrypted: putAll ${LARGE}`);
      goals.push({
        goal: `putAll of ${LARGE} faster than one sqlite transaction of the encrypted values`,
        measured: `${batch.toFixed(0)} ms vs ${transaction.toFixed(0)} ms`,
        verdict: verdict(batch < transaction),
      });
    } else {
      goals.push({
        goal: 'the sqlite comparisons',
        measured: 'better-sqlite3 is not installed',
        verdict: verdict(false),
      });
    }
    printTable('Goals', goals);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf(HEAP_FLAG);
if (childAt >= 0) {
  const [directory, keyHex] = process.argv.slice(childAt + 1);
  if (directory === undefined || keyHex === undefined)
    throw new Error(`usage: ${HEAP_FLAG} <directory> <key hex>`);
  await heapChild(directory, keyHex);
}
