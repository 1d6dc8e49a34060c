/*
 * Opens box files that were cut, overwritten or written under another key, and checks what is
 * loaded, what stays in the box file and what is kept aside. Images are built in memory by
 * boxImage, damaged at known offsets and put on a memory disk; open() then runs the backend on
 * them and captures its log lines. Expected contents come from live(), which inserts the surviving
 * records into a fresh keystore. Many tests go on to append, close and open again, since a wrong
 * append offset or an unfinished repair shows only then.
 */
import { concatBytes } from '../../../encoding/concat_bytes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../platform/memory/manual_clock';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system';
import { SeededRandom } from '../../../platform/memory/seeded_random';
import { registerPlatform, resetPlatform } from '../../../ports/registry';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import type { StoreKey, StoreValue } from '../binary/store_value';
import { ChangeNotifier } from '../box/change_notifier';
import { crc32Update } from '../crypto/crc32';
import { Keystore } from '../box/keystore';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { craftedTail } from '../testing/crafted_tail';
import { BackendManager } from './backend_manager';
import { RECOVERY_LOG_LINE, type StorageBackendVm } from './storage_backend_vm';

// Opening a box file that a crash, a bad sector or a lost key left behind.
// The rule under test: only a damaged tail (nothing that passes its checksum
// after the first bad byte) is cut; anything else is kept aside byte for byte
// and every frame that passes its checksum is loaded.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + 7) & 0xff);
/**
 * A frame's checksum starts from the CRC of its key, so frames written under this key do not pass
 * under KEY.
 */
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 3 + 1) & 0xff);
const DIR = '/store';
const BOX = `${DIR}/accounts.quern`;
/**
 * Lies beside the box file once a backend is open, so the directory listings below expect it.
 */
const LOCK = `${DIR}/accounts.lock`;
/** 2024-01-01T00:00:00Z, the memory clock's start: what the aside copy's name is stamped with. */
const ASIDE = `${DIR}/accounts.damaged-20240101T000000Z.quern`;

// Registered at load: the images below are built while the suites are collected.
resetPlatform();
// The fixed seed and the manual clock make each run repeatable; the name in ASIDE depends on the
// clock standing at its start.
registerPlatform({ random: new SeededRandom(7), clock: new ManualClock() });

afterEach(() => {
  vi.restoreAllMocks();
});

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

/**
 * A null value stands for a deletion frame.
 */
type Rec = [StoreKey, StoreValue | null];

function frameOf([key, value]: Rec): Frame {
  return value === null ? Frame.deleted(key) : new Frame(key, value);
}

/** The bytes of these records as one box file, and where each frame lies. */
function boxImage(records: Rec[], key = KEY): { bytes: Uint8Array; ranges: [number, number][] } {
  // The ranges are half-open and count from the start of this image. When the image is appended to
  // another one, the length of what precedes it has to be added.
  const writer = new BinaryWriterImpl(registry());
  const cipher = new QuernAesCipher(key);
  const ranges: [number, number][] = [];
  for (const record of records) {
    const start = writer.offset;
    writer.writeFrame(frameOf(record), cipher);
    ranges.push([start, writer.offset]);
  }
  return { bytes: writer.toBytes().slice(), ranges };
}

/**
 * Each key occurs once, so losing one frame loses exactly one record, and expected contents can be
 * had by dropping an index. Integer and string keys are mixed; in key order they load as 7, 42,
 * alpha, beta, delta, gamma, omega.
 */
const RECORDS: Rec[] = [
  ['alpha', 'first value, long enough to span a few cipher blocks'],
  [7, 'an integer key'],
  ['beta', 'x'],
  ['gamma', 'the middle record'],
  [42, 'after the middle'],
  ['delta', 'last but one'],
  ['omega', 'the last record of the file'],
];

interface Opened {
  fs: MemoryFileSystem;
  backend: StorageBackendVm;
  keystore: Keystore;
  logs: string[];
}

/** Opens the backend of "accounts" on `fs` as a box does, capturing the log lines. */
async function open(fs: MemoryFileSystem, key = KEY): Promise<Opened> {
  const logs: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  // The spy is removed even when opening throws, so that it cannot swallow the output of later
  // tests.
  try {
    const backend = await new BackendManager(fs).open('accounts', DIR, new QuernAesCipher(key));
    const keystore = new Keystore(new ChangeNotifier());
    await backend.initialize(registry(), keystore);
    return { fs, backend, keystore, logs };
  } finally {
    spy.mockRestore();
  }
}

function diskWith(bytes: Uint8Array): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.disk.writeBytes(BOX, bytes);
  return fs;
}

/** What the keystore holds, in key order. */
function contents(keystore: Keystore): Rec[] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value ?? null]);
}

/** The records that `records` leave live, in key order (what a keystore holds after loading them). */
function live(records: Rec[]): Rec[] {
  // Inserts in file order through the keystore itself, so replacements and deletions count just as
  // they would in a box.
  const keystore = new Keystore(new ChangeNotifier());
  for (const record of records) keystore.insert(frameOf(record), false);
  return contents(keystore);
}

/** Appends one record through the backend, as a box does; returns the offset it landed at. */
async function append(opened: Opened, record: Rec): Promise<number> {
  const frame = frameOf(record);
  // The keystore holds the same frame object that is then written. Its offset is read only after
  // the write has resolved, and compaction later copies by it.
  opened.keystore.insert(frame, false);
  await opened.backend.writeFrames([frame]);
  return frame.offset;
}

/** Every file but the box file, the lock file and the aside copy: there should be none. */
function strayFiles(fs: MemoryFileSystem): string[] {
  return fs.disk.listFiles().filter((path) => ![BOX, LOCK, ASIDE].includes(path));
}

describe('a box file cut short by a crash', () => {
  const { bytes, ranges } = boxImage(RECORDS);
  const [lastStart, lastEnd] = ranges[ranges.length - 1] ?? [0, 0];

  it('is cut at every offset of its last frame back to the good frames, and the next write lands there', async () => {
    // At cut === lastStart the file ends on a frame boundary, so nothing is damaged and nothing is
    // logged. Every later cut leaves 1 or more bytes of the last frame, which must be logged and
    // removed.
    for (let cut = lastStart; cut < lastEnd; cut++) {
      const fs = diskWith(bytes.slice(0, cut));
      const opened = await open(fs);
      expect(contents(opened.keystore), `cut at ${cut}`).toEqual(live(RECORDS.slice(0, -1)));
      expect(opened.logs, `cut at ${cut}`).toEqual(cut === lastStart ? [] : [RECOVERY_LOG_LINE]);
      expect(fs.disk.readBytes(BOX), `cut at ${cut}`).toEqual(bytes.subarray(0, lastStart));
      expect(opened.backend.appendOffset).toBe(lastStart);

      // The new frame has to start where the good ones end. Were part of the cut frame left before
      // it, the second open would meet damage in the middle and log a recovery, which the check on
      // `again.logs` rules out.
      expect(await append(opened, ['after', 'the crash'])).toBe(lastStart);
      await opened.backend.close();
      const again = await open(fs);
      expect(contents(again.keystore)).toEqual(live([...RECORDS.slice(0, -1), ['after', 'the crash']]));
      expect(again.logs).toEqual([]);
      expect(fs.disk.listFiles()).toEqual([BOX, LOCK].sort());
    }
  });

  it('keeps every complete frame of a batch cut at any offset, and nothing of the frame the cut went through', async () => {
    // New keys, a replacement and a deletion: each further complete frame changes the contents, so
    // a frame too many or too few shows. With three complete frames 'beta' is still there; only
    // the fourth removes it.
    const batch: Rec[] = [
      ['b1', 'first of the batch'],
      ['alpha', 'replaced inside the batch'],
      ['b3', 'third of the batch'],
      ['beta', null],
    ];
    const before = boxImage(RECORDS).bytes;
    const batchImage = boxImage(batch);
    const whole = concatBytes(before, batchImage.bytes);
    for (let cut = before.length; cut < whole.length; cut++) {
      // Counts the frames that end at or before the cut. With none complete, the lookup at index
      // −1 gives undefined, the fallback is 0, and the good part ends where the batch began.
      const complete = batchImage.ranges.filter(([, end]) => before.length + end <= cut).length;
      const goodEnd = before.length + (batchImage.ranges[complete - 1]?.[1] ?? 0);
      const fs = diskWith(whole.slice(0, cut));
      const opened = await open(fs);
      expect(contents(opened.keystore), `cut at ${cut}`).toEqual(
        live([...RECORDS, ...batch.slice(0, complete)]),
      );
      expect(fs.disk.readBytes(BOX).length, `cut at ${cut}`).toBe(goodEnd);
      expect(await append(opened, ['next', 'batch'])).toBe(goodEnd);
      await opened.backend.close();
    }
  });

  const random = new SeededRandom(99);
  const noise = (n: number): Uint8Array => {
    const out = new Uint8Array(n);
    random.fill(out);
    return out;
  };
  const lastFrame = bytes.slice(lastStart, lastEnd);
  // Only the length field changes; the checksum stays that of the original frame. Unaltered, these
  // bytes would be a second valid frame of 'omega' and not garbage.
  const withLength = (length: number): Uint8Array => {
    const frame = lastFrame.slice();
    new DataView(frame.buffer).setUint32(0, length, true);
    return frame;
  };

  // Zeros from a frame boundary to the end are the reserve of a box that was
  // not closed (or nothing at all): cut without a word. Anything else is damage.
  const recovered = [RECOVERY_LOG_LINE];
  // `withOneByte` is the index of a single 1 among the zeros. At 4095 it is the last byte of the
  // tail, so the tail has to be looked at to its end; at 4 it comes right after a length field of
  // zero, so that field alone does not decide either.
  const zeroTail = (length: number, withOneByte?: number): Uint8Array => {
    const tail = new Uint8Array(length);
    if (withOneByte !== undefined) tail[withOneByte] = 1;
    return tail;
  };
  it.each([
    { name: 'one stray byte', tail: Uint8Array.of(0x2d), logs: recovered },
    ...[4 << 10, 64 << 10, 256 << 10].map((size) => ({
      name: `${size >> 10} KB crafted to claim long frames everywhere`,
      tail: craftedTail(size),
      logs: recovered,
    })),
    { name: 'three stray bytes', tail: Uint8Array.of(1, 2, 3), logs: recovered },
    { name: 'zeros', tail: zeroTail(4096), logs: [] },
    { name: 'one zero byte', tail: zeroTail(1), logs: [] },
    { name: 'zeros ending in a one', tail: zeroTail(4096, 4095), logs: recovered },
    { name: 'zeros with a one after the first length field', tail: zeroTail(4096, 4), logs: recovered },
    { name: '0xFF bytes', tail: new Uint8Array(4096).fill(0xff), logs: recovered },
    { name: 'random bytes', tail: noise(4096), logs: recovered },
    { name: '16 MB of random bytes', tail: noise(16 << 20), logs: recovered },
    { name: 'a frame whose length field is zero', tail: withLength(0), logs: recovered },
    { name: 'a frame whose length field is 8', tail: withLength(8), logs: recovered },
    {
      name: 'a frame claiming more bytes than the file holds',
      tail: withLength(0x7fffffff),
      logs: recovered,
    },
    { name: 'a frame one byte longer than it is', tail: withLength(lastFrame.length + 1), logs: recovered },
  ])('loses a garbage tail ($name) and keeps every record before it', async ({ tail, logs }) => {
    const fs = diskWith(concatBytes(bytes, tail));
    const opened = await open(fs);
    expect(contents(opened.keystore)).toEqual(live(RECORDS));
    expect(opened.logs).toEqual(logs);
    // The tail is gone and not one byte before it has changed, whether or not a recovery was
    // logged.
    expect(fs.disk.readBytes(BOX)).toEqual(bytes);
    expect(strayFiles(fs)).toEqual([]);
    // strayFiles lets the aside copy pass, so its absence needs a check of its own: a cut tail
    // leaves no copy.
    expect(fs.disk.listFiles()).not.toContain(ASIDE);
  });
});

describe('a crafted tail', () => {
  // The scan behind damage checks the claims of such a tail in O(n log n): a
  // scan that checksummed each over its bytes took over ten seconds for
  // these 512 KB. The time limit is a generous guard, not a measurement
  // (that is `npm run bench -- store`).
  it('of 512 KB claiming long frames everywhere opens well under a second', { timeout: 3000 }, async () => {
    const { bytes } = boxImage(RECORDS);
    const fs = diskWith(concatBytes(bytes, craftedTail(512 << 10)));
    const opened = await open(fs);
    expect(contents(opened.keystore)).toEqual(live(RECORDS));
    expect(fs.disk.readBytes(BOX)).toEqual(bytes);
  });
});

describe('a box file of nothing but zeros', () => {
  it('opens empty, is cut to nothing without a recovery, and is not kept aside', async () => {
    // No frame passes anywhere in these 12288 bytes, as in a file under another key, but such a
    // file would be moved aside. Zeros alone hold nothing worth keeping, so the box is emptied
    // silently and the next record lands at offset 0.
    const fs = diskWith(new Uint8Array(3 * 4096));
    const opened = await open(fs);
    expect(contents(opened.keystore)).toEqual([]);
    expect(opened.logs).toEqual([]);
    expect(fs.disk.readBytes(BOX)).toEqual(new Uint8Array(0));
    expect(fs.disk.listFiles()).toEqual([BOX, LOCK].sort());
    expect(await append(opened, ['first', 'record'])).toBe(0);
  });
});

describe('a box file damaged in the middle', () => {
  const { bytes, ranges } = boxImage(RECORDS);

  it.each([
    { name: 'the first frame', index: 0 },
    { name: 'a middle frame', index: 3 },
  ])(
    'flipping any byte of $name loses only that record and keeps the damaged file aside',
    async ({ index }) => {
      const [start, end] = ranges[index] ?? [0, 0];
      // Dropping the record by its index is enough because no other record has its key.
      const expected = live(RECORDS.filter((_, i) => i !== index));
      // The repaired file is the original with the damaged frame cut out and the gap closed. The
      // comparison is byte for byte, so the surviving frames must be carried over as they are:
      // encrypting them again with fresh IVs would change them.
      const withoutIt = concatBytes(bytes.subarray(0, start), bytes.subarray(end));
      for (let at = start; at < end; at++) {
        const damaged = bytes.slice();
        // Inverting all eight bits changes the byte whatever it held. Run over the whole frame,
        // this hits the length field, the key, the value and the checksum in turn.
        damaged[at] = (damaged[at] ?? 0) ^ 0xff;
        const fs = diskWith(damaged);
        const opened = await open(fs);
        expect(contents(opened.keystore), `byte ${at} flipped`).toEqual(expected);
        expect(opened.logs).toEqual([RECOVERY_LOG_LINE]);
        expect(fs.disk.readBytes(ASIDE), `byte ${at} flipped`).toEqual(damaged);
        expect(fs.disk.readBytes(BOX), `byte ${at} flipped`).toEqual(withoutIt);
        expect(strayFiles(fs)).toEqual([]);

        // The offsets the keystore holds are those of the rewritten file: a
        // compaction that copies by them must reproduce every record.
        expect(await append(opened, ['after', 'the repair'])).toBe(withoutIt.length);
        await opened.backend.compact(opened.keystore.frames);
        await opened.backend.close();
        const again = await open(fs);
        expect(contents(again.keystore)).toEqual(
          live([...RECORDS.filter((_, i) => i !== index), ['after', 'the repair']]),
        );
        // No log line: the repair, the append and the compaction together left a file that reads
        // from start to end.
        expect(again.logs).toEqual([]);
      }
    },
  );

  it('loses only the frames a zeroed sector covers, and frames behind it are found again', async () => {
    // Forty short records, so that the 512 zeroed bytes cover several frames and others lie on
    // both sides.
    const many: Rec[] = Array.from({ length: 40 }, (_, i) => [`key-${i}`, `value ${i} `.repeat(3)]);
    const image = boxImage(many);
    const damaged = image.bytes.slice();
    const from = 1024;
    damaged.fill(0, from, from + 512);
    // Marks the frames that overlap the zeroed range [1024, 1536), both ends half-open. A frame at
    // [1000, 1040) is hit, while one that ends at exactly 1024 is not and must still load.
    const hit = image.ranges.map(([start, end], i) => (end > from && start < from + 512 ? i : -1));
    const expected = live(many.filter((_, i) => !hit.includes(i)));
    const opened = await open(diskWith(damaged));
    // Guards the test itself: the zeros must span more than one frame, or finding the next valid
    // frame behind them would hardly be tried.
    expect(hit.filter((i) => i >= 0).length).toBeGreaterThan(1);
    expect(contents(opened.keystore)).toEqual(expected);
    expect(opened.fs.disk.readBytes(ASIDE)).toEqual(damaged);
  });

  // Records 1 and 4 are hit, and the two whole frames between them must load. A scan that gave up
  // after its first gap, or took everything from the first damage to the last as one region, would
  // lose 'beta' and 'gamma'.
  it('keeps two damaged regions apart, each costing only its own frames', async () => {
    const damaged = bytes.slice();
    const [a] = ranges[1] ?? [0];
    const [b] = ranges[4] ?? [0];
    damaged[a + 6] = (damaged[a + 6] ?? 0) ^ 1;
    damaged[b + 9] = (damaged[b + 9] ?? 0) ^ 1;
    const opened = await open(diskWith(damaged));
    expect(contents(opened.keystore)).toEqual(live(RECORDS.filter((_, i) => i !== 1 && i !== 4)));
  });

  it('a deletion that lies behind the damage still removes its key', async () => {
    // The frame of 'damaged' is hit, between the value of 'kept' and its deletion. Frames behind
    // the damage must be applied in file order too; otherwise 'kept' would come back with 'one'.
    const records: Rec[] = [
      ['kept', 'one'],
      ['damaged', 'two'],
      ['kept', null],
      ['later', 'three'],
    ];
    const image = boxImage(records);
    const damaged = image.bytes.slice();
    const [start] = image.ranges[1] ?? [0];
    damaged[start + 5] = (damaged[start + 5] ?? 0) ^ 0x40;
    const opened = await open(diskWith(damaged));
    expect(contents(opened.keystore)).toEqual([['later', 'three']]);
  });

  it('never overwrites an earlier copy kept aside', async () => {
    const damaged = bytes.slice();
    const [start] = ranges[2] ?? [0];
    damaged[start + 4] = (damaged[start + 4] ?? 0) ^ 0xff;
    const fs = diskWith(damaged);
    const earlier = Uint8Array.of(1, 2, 3);
    // The clock still stands at its start, so the new copy would get this very name. It has to
    // take another one, and both files must end up with their own bytes.
    fs.disk.writeBytes(ASIDE, earlier);
    await open(fs);
    expect(fs.disk.readBytes(ASIDE)).toEqual(earlier);
    const copies = fs.disk.listFiles().filter((path) => path.includes('.damaged-') && path !== ASIDE);
    expect(copies).toHaveLength(1);
    expect(fs.disk.readBytes(copies[0] ?? '')).toEqual(damaged);
  });
});

describe('a box file written under another key', () => {
  const { bytes } = boxImage(RECORDS, OTHER_KEY);

  // No frame passes under KEY, which looks the same as a file damaged throughout. The bytes are
  // therefore kept whole, and the box starts again at offset 0.
  it('is moved aside byte for byte, and the box opens empty', async () => {
    const fs = diskWith(bytes);
    const opened = await open(fs);
    expect(contents(opened.keystore)).toEqual([]);
    expect(fs.disk.readBytes(ASIDE)).toEqual(bytes);
    expect(fs.disk.readBytes(BOX)).toEqual(new Uint8Array(0));
    expect(await append(opened, ['new', 'record'])).toBe(0);
    await opened.backend.close();

    // Under its own key, the file kept aside still opens with every record.
    await fs.rename(ASIDE, `${DIR}/recovered.quern`);
    const backend = await new BackendManager(fs).open('recovered', DIR, new QuernAesCipher(OTHER_KEY));
    const keystore = new Keystore(new ChangeNotifier());
    await backend.initialize(registry(), keystore);
    expect(contents(keystore)).toEqual(live(RECORDS));
  });

  it('survives a crash right after it was moved aside', async () => {
    const fs = diskWith(bytes);
    await open(fs);
    // The crash comes without a close, so the aside copy must already be durable when opening
    // returns.
    fs.disk.crash();
    const names = fs.disk.listFiles();
    expect(names).toContain(ASIDE);
    expect(fs.disk.readBytes(ASIDE)).toEqual(bytes);
  });
});

describe('a frame that passes its checksum but whose value does not decode', () => {
  /** A frame of `key` whose encrypted value decrypts to `plain` (which no reader decodes), with a correct checksum. */
  function frameWithPlain(key: StoreKey, plain: Uint8Array): Uint8Array {
    const cipher = new QuernAesCipher(KEY);
    const writer = new BinaryWriterImpl(registry());
    // The writer is used only for the key's bytes; the rest of the frame is put together by hand,
    // since writeFrame would encode a proper value.
    writer.writeKey(key);
    const keyBytes = writer.toBytes().slice();
    // Leaves 32 bytes beyond the plain text for what encryption adds; encrypt returns the size
    // really used, and only that much goes into the frame.
    const encrypted = new Uint8Array(plain.length + 32);
    const length = cipher.encrypt(plain, 0, plain.length, encrypted, 0);
    const frame = new Uint8Array(4 + keyBytes.length + length + 4);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(keyBytes, 4);
    frame.set(encrypted.subarray(0, length), 4 + keyBytes.length);
    // Starts from the key's CRC and covers everything before the last four bytes, the length field
    // included, as in rekeyFrames. The frame thus passes its checksum, and only decoding its value
    // fails.
    view.setUint32(frame.length - 4, crc32Update(cipher.keyCrc, frame, 0, frame.length - 4), true);
    return frame;
  }
  // A string value announcing 9 bytes and holding 1.
  const SHORT_STRING = Uint8Array.of(4, 9, 0, 0, 0, 0x61);

  // In the middle case the records that follow include a later 'gamma'; in the other nothing
  // follows. Even there the file is kept aside, because a last frame that passes its checksum is
  // not a garbage tail.
  it.each([
    { name: 'in the middle', after: RECORDS.slice(2) },
    { name: 'at the end', after: [] },
  ])(
    'is damage $name: the file is kept aside, every other record loads, and the key stays without its older value',
    async ({ after }) => {
      const before: Rec[] = [['gamma', 'replaced by the damaged frame'], ...RECORDS.slice(0, 2)];
      const image = concatBytes(
        boxImage(before).bytes,
        frameWithPlain('gamma', SHORT_STRING),
        boxImage(after).bytes,
      );
      const fs = diskWith(image);
      const opened = await open(fs);
      // With records after the damage, 'gamma' ends as 'the middle record' from its later frame.
      // With none, 'gamma' is left out altogether: the damaged frame had replaced the older value,
      // and loading that value would bring back stale data.
      const expected = live([...before, ...after].filter(([key]) => key !== 'gamma' || after.length > 0));
      expect(contents(opened.keystore)).toEqual(expected);
      expect(opened.logs).toEqual([RECOVERY_LOG_LINE]);
      expect(fs.disk.readBytes(ASIDE)).toEqual(image);
      expect(strayFiles(fs)).toEqual([]);

      // The repaired file holds neither the damaged frame nor the value it replaced.
      await opened.backend.close();
      // If the older 'gamma' were still in the box file, this second open would load it, with no
      // damaged frame left to overrule it.
      const again = await open(fs);
      expect(contents(again.keystore)).toEqual(expected);
      expect(again.logs).toEqual([]);
    },
  );

  it('leaves a later frame of its key in force', async () => {
    // The unreadable frame cancels only what came before it for 'k'. The frame with 'newer' lies
    // behind it and applies as usual.
    const image = concatBytes(
      boxImage([['k', 'older']]).bytes,
      frameWithPlain('k', SHORT_STRING),
      boxImage([
        ['k', 'newer'],
        ['other', 'value'],
      ]).bytes,
    );
    const opened = await open(diskWith(image));
    expect(contents(opened.keystore)).toEqual([
      ['k', 'newer'],
      ['other', 'value'],
    ]);
  });

  it('next to damage that fails its checksum, each loses only its own record', async () => {
    const { bytes, ranges } = boxImage(RECORDS);
    const damaged = bytes.slice();
    const [start] = ranges[4] ?? [0];
    damaged[start + 9] = (damaged[start + 9] ?? 0) ^ 1;
    // Three things in one file: a flipped bit in the frame of 42, an undecodable frame that
    // overrules the first 'alpha', and a whole frame behind both. Only 42 and 'alpha' may be
    // missing, and 99 shows that loading went on to the end.
    const image = concatBytes(damaged, frameWithPlain('alpha', SHORT_STRING), boxImage([[99, 'last']]).bytes);
    const opened = await open(diskWith(image));
    expect(contents(opened.keystore)).toEqual(
      live([...RECORDS.filter((record, i) => i !== 4 && record[0] !== 'alpha'), [99, 'last']]),
    );
    expect(opened.fs.disk.readBytes(ASIDE)).toEqual(image);
  });
});
