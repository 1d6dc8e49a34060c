/*
 * Checks the frame format of a box file against bytes, ciphertext and checksums worked out
 * separately with node's crypto and zlib, and then how images made of such frames are read back.
 * Test images come from encodeFrames, which runs the writer under test, or from rawFrame and
 * encryptRaw, which put a correct checksum around contents chosen by hand. They are read through
 * one frame at a time, through readFrames, or through walk, which fills a keystore. The readers
 * share one convention: −1 when the image was read to its end, otherwise the offset of the first
 * frame that could not be accepted.
 */
import { createCipheriv, createDecipheriv, createHash, webcrypto } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerPlatform } from '../../../ports/registry';
import { ChangeNotifier } from '../box/change_notifier';
import { Keystore } from '../box/keystore';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';
import { FrameHelper, readFrames } from './frame_helper';
import type { StoreKey, StoreValue } from './store_value';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { TypeAdapter } from '../registry/type_adapter';

/**
 * 32 bytes, the key size AES-256 needs. The bytes start 11, 48, 85 and, 37 being odd, do not
 * repeat, so a mix-up in byte order would change the key CRC. The key is fixed, so what varies
 * between two encodings of one frame is the IV and what follows from it.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);

beforeAll(() => {
  // beforeAll runs before the tests but after the describe bodies and it.each tables have been
  // evaluated. Anything that relies on the registered random source must therefore sit inside a
  // function that a test calls, not directly in a table row.
  registerPlatform({
    random: {
      fill: (b) => {
        webcrypto.getRandomValues(b);
      },
    },
  });
});

function registry(): TypeRegistryImpl {
  // A new registry on each call, so the adapter one test adds below is not seen by the others.
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

/** The key CRC computed independently: zlib's CRC-32 of node's SHA-256 of the key. */
function keyCrcOf(key: Uint8Array): number {
  // The digest's CRC serves as the starting value of each frame's checksum, which ties the
  // checksum to the key: the same frame bytes under another key give another checksum.
  return crc32(createHash('sha256').update(key).digest());
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

function encodeFrames(
  frames: Frame[],
  cipher = new QuernAesCipher(KEY),
): { bytes: Uint8Array; offsets: number[] } {
  const writer = new BinaryWriterImpl(registry());
  const offsets: number[] = [];
  for (const frame of frames) {
    // Must be taken before the write, while the writer still stands at the frame's first byte. The
    // next line stores the size on the caller's own Frame object, so frames passed in are changed.
    offsets.push(writer.offset);
    frame.length = writer.writeFrame(frame, cipher);
  }
  // The copy has a buffer of its own that starts at the first frame. Tests below rely on this when
  // they open a DataView on bytes.buffer and use file offsets directly.
  return { bytes: writer.toBytes().slice(), offsets };
}

/** A frame with a correct checksum around arbitrary key bytes and encrypted part. */
function rawFrame(keyBytes: Uint8Array, encrypted: Uint8Array, key = KEY): Uint8Array {
  // The length counts itself and the checksum. With the key bytes 01 01 6b and a 32-byte encrypted
  // part it is 4 + 3 + 32 + 4 = 43.
  const length = 4 + keyBytes.length + encrypted.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(keyBytes, 4);
  frame.set(encrypted, 4 + keyBytes.length);
  // The checksum covers everything before it, the length field included, so the field has to be
  // filled in first. Since it is correct here, a reader that refuses the frame must do so for
  // another reason.
  view.setUint32(length - 4, crc32(frame.subarray(0, length - 4), keyCrcOf(key)), true);
  return frame;
}

/** IV and CBC ciphertext of `plain` (a whole number of blocks) with no padding added. */
function encryptRaw(plain: Uint8Array, key = KEY): Uint8Array {
  // The IV comes straight from node and not from the registered platform, so this also works while
  // an it.each table is being built.
  const iv = webcrypto.getRandomValues(new Uint8Array(16));
  // With automatic padding off, the last bytes of `plain` are what the reader will take for
  // padding, which lets a test forge bad padding. `final` throws unless the length is a multiple
  // of 16; 16 plain bytes give 32 out, IV included.
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Uint8Array.from(Buffer.concat([iv, cipher.update(plain), cipher.final()]));
}

function walk(bytes: Uint8Array, cipher = new QuernAesCipher(KEY)): { result: number; keystore: Keystore } {
  const keystore = new Keystore(new ChangeNotifier());
  const result = FrameHelper.framesFromBytes(bytes, keystore, registry(), cipher);
  return { result, keystore };
}

function contents(keystore: Keystore): [StoreKey, StoreValue | undefined][] {
  // The order is the keystore's, not the file's: integer keys come before string keys, so 7
  // precedes 'abc' although it was written later.
  return Array.from(keystore.frames, (f) => [f.key, f.value]);
}

/**
 * A function, because encodeFrames writes `length` into the frames it gets; each test needs its
 * own. 'abc' occurs twice so that the first and the last frame compete for one key, and 'gone' is
 * deleted without ever having had a value.
 */
const SAMPLE = (): Frame[] => [
  new Frame('abc', 'hi'),
  new Frame(7, new Map<StoreValue, StoreValue>([['n', 1.5]])),
  Frame.deleted('gone'),
  new Frame('abc', 'again'),
];

describe('frame layout', () => {
  it('the key CRC is CRC-32 of the SHA-256 digest of the key', () => {
    expect(new QuernAesCipher(KEY).keyCrc).toBe(keyCrcOf(KEY));
  });

  it('a deleted frame for "abc" is its length, key and checksum', () => {
    const { bytes } = encodeFrames([Frame.deleted('abc')]);
    // 0x0d is 13 = 4 + 5 + 4, stored little-endian. In the key, 01 marks a string, 03 is its byte
    // count and 61 62 63 is "abc". Nothing stands between key and checksum, which is how a
    // deletion differs from a value frame.
    const head = Uint8Array.from([0x0d, 0, 0, 0, 0x01, 0x03, 0x61, 0x62, 0x63]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(crc32(head, keyCrcOf(KEY)));
    expect(hex(bytes)).toBe(hex(head) + crc.toString('hex'));
  });

  it('a deleted frame with an integer key takes 13 bytes; with the empty string key 10', () => {
    // An integer key takes five bytes, 4 + 5 + 4 = 13; an empty string key still needs its type
    // and count bytes, 4 + 2 + 4 = 10.
    expect(encodeFrames([Frame.deleted(1)]).bytes.length).toBe(13);
    expect(encodeFrames([Frame.deleted('')]).bytes.length).toBe(10);
  });

  it('a value frame for "abc" → "hi": length 45, key, IV, one block of AES-256-CBC, checksum', () => {
    const { bytes } = encodeFrames([new Frame('abc', 'hi')]);
    // 4 length + 5 key + 16 IV + 16 ciphertext + 4 checksum = 45, or 0x2d. The IV thus fills bytes
    // 9 to 24, the ciphertext 25 to 40, and the checksum starts at 41.
    expect(bytes.length).toBe(45);
    expect(hex(bytes.subarray(0, 9))).toBe('2d000000' + '0103616263');
    const decipher = createDecipheriv('aes-256-cbc', KEY, bytes.subarray(9, 25)).setAutoPadding(false);
    const plain = Buffer.concat([decipher.update(bytes.subarray(25, 41)), decipher.final()]);
    // Type 04, the count 2 as four little-endian bytes, then "hi": 7 bytes, so nine padding bytes
    // of value 9 fill the block. They are visible because the decipher was told not to strip them.
    expect(plain.toString('hex')).toBe('04020000006869' + '09'.repeat(9));
    expect(new DataView(bytes.buffer).getUint32(41, true)).toBe(crc32(bytes.subarray(0, 41), keyCrcOf(KEY)));
  });

  it('a plain encoding of exactly 16 bytes takes 48 encrypted bytes (a whole padding block)', () => {
    // 04 + 4-byte count + 11 bytes = 16
    const { bytes } = encodeFrames([new Frame(1, 'x'.repeat(11))]);
    // Padding is at least one byte, so a full block gains a second one: 16 IV + 32 ciphertext =
    // 48. With the 5-byte integer key the frame takes 61 bytes.
    expect(bytes.length).toBe(4 + 5 + 48 + 4);
  });

  it('the same value written twice differs in IV and checksum and reads back the same', () => {
    const { bytes, offsets } = encodeFrames([new Frame('k', 'v'), new Frame('k', 'v')]);
    const first = bytes.subarray(0, offsets[1]);
    const second = bytes.subarray(offsets[1]);
    expect(hex(first.subarray(9, 25))).not.toBe(hex(second.subarray(9, 25)));
    expect(hex(first.subarray(-4))).not.toBe(hex(second.subarray(-4)));
    const reader = new BinaryReaderImpl(bytes, registry());
    const cipher = new QuernAesCipher(KEY);
    expect(reader.readFrame(cipher, 0)?.value).toBe('v');
    // The first read has left the reader at offsets[1], so the second needs no repositioning.
    expect(reader.readFrame(cipher, offsets[1]!)?.value).toBe('v');
  });

  it('readFrame sets length and offset and leaves the reader after the frame', () => {
    const { bytes, offsets } = encodeFrames(SAMPLE());
    const reader = new BinaryReaderImpl(bytes, registry());
    const cipher = new QuernAesCipher(KEY);
    reader.offset = offsets[2]!;
    // The second argument is recorded as the frame's offset and does not say where to read; that
    // is the reader's own position. Passing a number 1000 higher proves the two are kept apart, as
    // needed when a buffer holds only a later part of a file.
    const frame = reader.readFrame(cipher, 1000 + offsets[2]!);
    expect(frame?.toString()).toBe('Frame.deleted(key: gone, length: 14)');
    expect(frame?.offset).toBe(1000 + offsets[2]!);
    expect(reader.offset).toBe(offsets[3]);
    // The limit must span the whole buffer again after a frame, or the frame behind it could not
    // be read.
    expect(reader.limit).toBe(bytes.length);
  });

  it('readFrame gives null and keeps the offset when no frame is there', () => {
    // The claimed length 9 is exactly the size of the buffer, so the null does not come from
    // running out of bytes: the last four bytes, 2 3 4 5, are no matching checksum.
    const reader = new BinaryReaderImpl(Uint8Array.of(9, 0, 0, 0, 1, 2, 3, 4, 5), registry());
    expect(reader.readFrame(new QuernAesCipher(KEY), 0)).toBeNull();
    expect(reader.offset).toBe(0);
  });
});

describe('walking a file image', () => {
  it('inserts every frame in file order and reports −1', () => {
    const { result, keystore } = walk(encodeFrames(SAMPLE()).bytes);
    expect(result).toBe(-1);
    expect(contents(keystore)).toEqual([
      [7, new Map([['n', 1.5]])],
      ['abc', 'again'],
    ]);
    // Four frames went in and two entries are live, yet the count is 1, so it is not simply frames
    // minus entries.
    expect(keystore.deletedEntries).toBe(1);
  });

  it.each<[string, (i: number) => StoreKey]>([
    ['integer keys', (i) => i],
    ['string keys', (i) => `k${String(i).padStart(3, '0')}`],
  ])(
    'no value shares the buffer its frame was decrypted into, whatever the sizes, with %s',
    (_kind, keyOf) => {
      // An adapter that keeps the view it is given: every value of a walk is
      // decrypted into one scratch buffer in turn, so a view of it would change.
      class Blob {
        constructor(readonly bytes: Uint8Array) {}
      }
      class BlobAdapter extends TypeAdapter<Blob> {
        readonly typeId = 7;
        read(reader: BinaryReader): Blob {
          // The argument is evaluated first, so the count is consumed before the view is taken at
          // the bytes that follow it, matching the order `write` uses.
          return new Blob(reader.viewBytes(reader.readUint32()));
        }
        write(writer: BinaryWriter, blob: Blob): void {
          writer.writeUint32(blob.bytes.length);
          for (const byte of blob.bytes) writer.writeByte(byte);
        }
      }
      const withBlobs = registry();
      withBlobs.registerAdapter(new BlobAdapter(), false, Blob);
      // Small, larger than the starting scratch buffer, small again.
      const sizes = [3, 40, 5000, 1, 20_000, 16, 2];
      // Three values for each size, 21 in all. The patterns depend on `i`, so a value overwritten
      // by a later frame's bytes would show as different content.
      const values = sizes.flatMap((size, i) => [
        new Blob(Uint8Array.from({ length: size }, (_, j) => (i * 29 + j) & 0xff)),
        Uint8Array.from({ length: size }, (_, j) => (i * 13 + j * 7) & 0xff),
        'x'.repeat(size),
      ]);
      const writer = new BinaryWriterImpl(withBlobs);
      const cipher = new QuernAesCipher(KEY);
      // Keys rise with `i`, and the string form is zero-padded so that k002 sorts before k010. The
      // keystore's order then equals the order of `values`, which the comparison below needs.
      for (const [i, value] of values.entries()) writer.writeFrame(new Frame(keyOf(i), value), cipher);
      const keystore = new Keystore(new ChangeNotifier());
      expect(FrameHelper.framesFromBytes(writer.toBytes(), keystore, withBlobs, cipher)).toBe(-1);
      const read = [...keystore.frames].map((frame) => frame.value);
      // Compared only after the whole walk: a value that still pointed into the scratch buffer
      // would have looked right just after its own frame.
      expect(read.map((v) => (v instanceof Blob ? [...v.bytes] : v))).toEqual(
        values.map((v) => (v instanceof Blob ? [...v.bytes] : v)),
      );
    },
  );

  it('an empty image is −1 and inserts nothing', () => {
    const { result, keystore } = walk(new Uint8Array(0));
    expect([result, keystore.length]).toEqual([-1, 0]);
  });

  it.each([1, 2, 3])('%i stray bytes after the last frame are reported at their offset', (n) => {
    const { bytes } = encodeFrames(SAMPLE());
    // Filled first and then overwritten from the front, which leaves `n` bytes of 0xaa at the end,
    // too few for even a length field.
    const image = new Uint8Array(bytes.length + n).fill(0xaa);
    image.set(bytes);
    const { result, keystore } = walk(image);
    expect(result).toBe(bytes.length);
    expect(keystore.length).toBe(2);
  });

  it('a last frame cut short anywhere is reported at its own offset; the frames before are inserted', () => {
    const { bytes, offsets } = encodeFrames(SAMPLE());
    const last = offsets[3]!;
    // Starts at last + 1 because an image cut at `last` would end cleanly and give −1. As the
    // second 'abc' frame is the one cut, 'abc' keeps its first value, 'hi'.
    for (let cut = last + 1; cut < bytes.length; cut++) {
      const { result, keystore } = walk(bytes.subarray(0, cut));
      expect(result).toBe(last);
      expect(contents(keystore)).toEqual([
        [7, new Map([['n', 1.5]])],
        ['abc', 'hi'],
      ]);
    }
  });

  it('a length field claiming more bytes than the image holds is reported at its frame', () => {
    const { bytes, offsets } = encodeFrames(SAMPLE());
    // As an unsigned number this is 4294967040; read as signed it would be −256 and would not look
    // too long.
    new DataView(bytes.buffer).setUint32(offsets[3]!, 0xffffff00, true);
    expect(walk(bytes).result).toBe(offsets[3]);
  });

  it('a length field below 8 is reported at its frame', () => {
    const { bytes, offsets } = encodeFrames(SAMPLE());
    // Eight bytes is the least a frame can claim, four for the length and four for the checksum;
    // at 7 the two would overlap.
    new DataView(bytes.buffer).setUint32(offsets[1]!, 7, true);
    const { result, keystore } = walk(bytes);
    expect(result).toBe(offsets[1]);
    expect(contents(keystore)).toEqual([['abc', 'hi']]);
  });

  it('one changed byte anywhere in a frame fails its checksum and is reported at that frame', () => {
    const { bytes, offsets } = encodeFrames(SAMPLE());
    const start = offsets[1]!;
    const end = offsets[2]!;
    for (let at = start; at < end; at++) {
      const damaged = bytes.slice();
      // XOR with a nonzero number is sure to change the byte. Within the first four bytes it
      // alters the claimed length, further on the key, encrypted part or checksum, and the report
      // must be the same. Each round damages a fresh copy.
      damaged[at]! ^= 0x5a;
      const { result, keystore } = walk(damaged);
      expect(result, `byte ${at}`).toBe(start);
      expect(contents(keystore)).toEqual([['abc', 'hi']]);
    }
  });

  it('a file read with another key fails at offset 0', () => {
    const { result, keystore } = walk(encodeFrames(SAMPLE()).bytes, new QuernAesCipher(OTHER_KEY));
    // The key CRC seeds the checksum, so a wrong key already fails there: the result looks like
    // damage in the first frame, not like undecodable values.
    expect([result, keystore.length]).toEqual([0, 0]);
  });
});

describe('frames that pass their checksum but cannot be read', () => {
  const stringKey = Uint8Array.of(0x01, 0x01, 0x6b);
  const okFrame = (): Uint8Array => encodeFrames([new Frame('ok', 1)]).bytes;
  const padded = (plain: number[]): Uint8Array => encryptRaw(Uint8Array.from(plain));

  // Not the shape of a frame: no frame at all, whatever the checksum says.
  // Undecodable: the key is known, the value is damage. Unknown type: a value
  // a newer version may have written, kept as a frame of its key.
  type Outcome = 'not a frame' | 'undecodable' | 'unknown type';
  // In the size rows, the encrypted part must be an IV plus at least one whole block, so 16, 20,
  // 31 and 40 bytes are refused as no frame. In the padding rows, the last byte must be 1 to 16
  // and repeated that many times: 0, 17 and an ending of 2 3 3 fail. In the short payload row, ten
  // padding bytes are removed and one byte remains of the nine announced. An unknown type inside a
  // list makes the whole value unknown.
  it.each<[string, Uint8Array, Outcome]>([
    ['length 8 leaves no room for a key', rawFrame(new Uint8Array(0), new Uint8Array(0)), 'not a frame'],
    ['unknown key type', rawFrame(Uint8Array.of(0x02, 0, 0, 0, 0), new Uint8Array(0)), 'not a frame'],
    [
      'string key longer than the frame',
      rawFrame(Uint8Array.of(0x01, 0x09, 0x61), new Uint8Array(0)),
      'not a frame',
    ],
    [
      'a string key that is not UTF-8',
      rawFrame(Uint8Array.of(0x01, 0x02, 0xc3, 0x28), new Uint8Array(0)),
      'not a frame',
    ],
    ['an encrypted value of 16 bytes (IV only)', rawFrame(stringKey, new Uint8Array(16)), 'not a frame'],
    ['an encrypted value of 20 bytes', rawFrame(stringKey, new Uint8Array(20)), 'not a frame'],
    ['an encrypted value of 31 bytes', rawFrame(stringKey, new Uint8Array(31)), 'not a frame'],
    ['an encrypted value of 40 bytes', rawFrame(stringKey, new Uint8Array(40)), 'not a frame'],
    [
      'last decrypted byte 0',
      rawFrame(stringKey, padded([4, 0, 0, 0, 0, ...new Array<number>(11).fill(0)])),
      'undecodable',
    ],
    [
      'last decrypted byte 17',
      rawFrame(stringKey, padded([...new Array<number>(15).fill(0), 17])),
      'undecodable',
    ],
    [
      'padding bytes that differ',
      rawFrame(stringKey, padded([0, ...new Array<number>(12).fill(0), 2, 3, 3])),
      'undecodable',
    ],
    [
      'a value payload shorter than announced',
      rawFrame(stringKey, padded([0x04, 9, 0, 0, 0, 0x61, ...new Array<number>(10).fill(10)])),
      'undecodable',
    ],
    [
      'a malformed string in the value',
      rawFrame(stringKey, padded([0x04, 2, 0, 0, 0, 0xc3, 0x28, ...new Array<number>(9).fill(9)])),
      'undecodable',
    ],
    [
      'an unknown value type',
      rawFrame(stringKey, padded([0x20, ...new Array<number>(15).fill(15)])),
      'unknown type',
    ],
    [
      'an unknown type inside a list',
      rawFrame(stringKey, padded([0x0a, 1, 0, 0, 0, 0x0d, ...new Array<number>(10).fill(10)])),
      'unknown type',
    ],
  ])('%s: %s', (_name, frame, outcome) => {
    const ok = okFrame();
    const image = new Uint8Array(ok.length + frame.length);
    image.set(ok);
    // Put behind a good frame so that a refusal is reported at ok.length, which cannot be confused
    // with a result of 0.
    image.set(frame, ok.length);
    const { frames, badOffset } = readFrames(image, registry(), new QuernAesCipher(KEY));
    expect(frames[0]?.value).toBe(1);
    if (outcome === 'not a frame') {
      expect([frames.length, badOffset]).toEqual([1, ok.length]);
      return;
    }
    // A bad value does not end the reading; only bytes that form no frame do.
    expect(badOffset).toBe(-1);
    const read = frames[1];
    expect([read?.key, read?.value, read?.offset, read?.length]).toEqual([
      'k',
      undefined,
      ok.length,
      frame.length,
    ]);
    // Both flags and `deleted` are checked because `value` is undefined in all three cases, and
    // only these tell them apart.
    expect([read?.undecodable, read?.unknownType, read?.deleted]).toEqual([
      outcome === 'undecodable',
      outcome === 'unknown type',
      false,
    ]);
  });

  it("an undecodable frame still replaces its key's earlier value when walked into a keystore", () => {
    const earlier = encodeFrames([new Frame('k', 'earlier')]).bytes;
    // Sixteen zero bytes decrypt to a last byte of 0, which is no valid padding, so the value is
    // undecodable.
    const damaged = rawFrame(Uint8Array.of(0x01, 0x01, 0x6b), encryptRaw(new Uint8Array(16)));
    const image = new Uint8Array(earlier.length + damaged.length);
    image.set(earlier);
    image.set(damaged, earlier.length);
    const { result, keystore } = walk(image);
    // The walk reaches the end, yet neither the damaged frame nor 'earlier' is listed. Falling
    // back to the older value would present stale data as current.
    expect([result, contents(keystore)]).toEqual([-1, []]);
  });

  it('ignores bytes of the plain encoding after the value', () => {
    // 03 01 is the value true; twelve padding bytes of 12 are stripped, leaving ee ee unread
    // behind it.
    const image = rawFrame(stringKey, padded([0x03, 0x01, 0xee, 0xee, ...new Array<number>(12).fill(12)]));
    expect(contents(walk(image).keystore)).toEqual([['k', true]]);
  });
});

describe('reading a file image in batches', () => {
  // Most frames are read in batches whose keys and texts are decoded together;
  // whatever an image holds, the outcome must be that of reading it frame by
  // frame, which is what decides on damage.
  function frameByFrame(bytes: Uint8Array, cipher: QuernAesCipher): { frames: Frame[]; badOffset: number } {
    const reader = new BinaryReaderImpl(bytes, registry());
    const frames: Frame[] = [];
    while (reader.offset < bytes.length) {
      const at = reader.offset;
      const frame = reader.readFrame(cipher, at);
      // On null the reader keeps its offset, so going on without returning would loop forever at
      // the same frame.
      if (frame === null) return { frames, badOffset: at };
      frames.push(frame);
    }
    return { frames, badOffset: -1 };
  }

  // Flattens the frames to plain arrays of the fields that matter. Frame's own `equals` would not
  // do, since it leaves out the offset.
  const outcome = (run: { frames: Frame[]; badOffset: number }): unknown[] => [
    run.badOffset,
    run.frames.map((f) => [f.key, f.value, f.deleted, f.undecodable, f.unknownType, f.length, f.offset]),
  ];

  const stringKey = Uint8Array.of(0x01, 0x01, 0x6b);
  const padded = (plain: number[]): Uint8Array => encryptRaw(Uint8Array.from(plain));
  /** `count` frames of ASCII keys and texts, every fifth a deletion and every seventh a key again. */
  const ascii = (count: number, from = 0): Uint8Array =>
    encodeFrames(
      Array.from({ length: count }, (_, j) => {
        // Number 6 reuses account-3 and number 4 is a deletion. Number 34 is both: it deletes
        // account-31, written three frames before. `from` continues the numbering, so a second run
        // does not repeat the first.
        const i = from + j;
        const key = `account-${i % 7 === 6 ? i - 3 : i}`;
        return i % 5 === 4 ? Frame.deleted(key) : new Frame(key, `value ${i} ${'v'.repeat(i % 40)}`);
      }),
    ).bytes;
  const join = (...parts: Uint8Array[]): Uint8Array => {
    // Frames hold no position of their own, so encoded runs can be joined in any order and stay
    // readable.
    const image = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
    let at = 0;
    for (const part of parts) {
      image.set(part, at);
      at += part.length;
    }
    return image;
  };
  const flipped = (bytes: Uint8Array, at: number): Uint8Array => {
    const copy = bytes.slice();
    copy[at]! ^= 0x40;
    return copy;
  };

  // The images are functions because encodeFrames must wait for beforeAll. Most rows put the odd
  // frame between two ASCII runs, so a batch is already under way when it turns up and frames
  // follow it. Where the odd frame is no frame at all, as with the key that is not UTF-8, both
  // ways of reading must stop at its offset and leave the second run unread.
  it.each<[string, () => Uint8Array]>([
    ['ASCII frames filling several batches, by count and by bytes', () => ascii(2500)],
    [
      'a key that is not ASCII among ASCII ones',
      () => join(ascii(30), encodeFrames([new Frame('ключ', 'v')]).bytes, ascii(30, 30)),
    ],
    [
      'a text that is not ASCII among ASCII ones',
      () => join(ascii(30), encodeFrames([new Frame('k', 'zäh 😀')]).bytes, ascii(30, 30)),
    ],
    [
      'a key that is not UTF-8 among ASCII ones',
      () =>
        join(
          ascii(30),
          rawFrame(
            Uint8Array.of(0x01, 0x02, 0xc3, 0x28),
            padded([0x04, 1, 0, 0, 0, 0x61, ...new Array<number>(10).fill(10)]),
          ),
          ascii(30, 30),
        ),
    ],
    [
      'a malformed text among ASCII ones',
      () =>
        join(
          ascii(30),
          rawFrame(stringKey, padded([0x04, 2, 0, 0, 0, 0xc3, 0x28, ...new Array<number>(9).fill(9)])),
          ascii(30, 30),
        ),
    ],
    [
      'a text shorter than announced among ASCII ones',
      () =>
        join(
          ascii(30),
          rawFrame(stringKey, padded([0x04, 9, 0, 0, 0, 0x61, ...new Array<number>(10).fill(10)])),
          ascii(30, 30),
        ),
    ],
    [
      'bad padding among ASCII ones',
      () =>
        join(
          ascii(30),
          rawFrame(stringKey, padded([0x04, 1, 0, 0, 0, 0x61, ...new Array<number>(8).fill(0), 2, 3])),
          ascii(30, 30),
        ),
    ],
    [
      'bytes that are not ASCII after a text',
      () =>
        join(
          ascii(30),
          rawFrame(stringKey, padded([0x04, 1, 0, 0, 0, 0x61, 0xee, 0xee, ...new Array<number>(8).fill(8)])),
          ascii(30, 30),
        ),
    ],
    [
      'integer keys and values of other types between ASCII frames',
      () =>
        join(
          ascii(20),
          encodeFrames(SAMPLE()).bytes,
          ascii(20, 20),
          encodeFrames([new Frame(3, 'three'), new Frame('n', 2.5)]).bytes,
          ascii(20, 40),
        ),
    ],
    [
      'values of other types under string keys among ASCII ones',
      () =>
        join(
          ascii(30),
          encodeFrames([
            new Frame('bytes', Uint8Array.of(1, 2, 3)),
            new Frame('list', ['a', 1, null]),
            new Frame('yes', true),
          ]).bytes,
          ascii(30, 30),
        ),
    ],
    [
      'a value of a type this version does not know among ASCII ones',
      () =>
        join(
          ascii(30),
          rawFrame(stringKey, padded([0x20, ...new Array<number>(15).fill(15)])),
          ascii(30, 30),
        ),
    ],
    [
      'a text larger than a batch',
      () => join(ascii(30), encodeFrames([new Frame('big', 'x'.repeat(100_000))]).bytes, ascii(30, 30)),
    ],
    ['a frame failing its checksum in the middle', () => flipped(ascii(1500), 40_000)],
    ['a last frame cut short', () => ascii(1500).slice(0, -3)],
    [
      'an empty key and an empty text',
      () => join(ascii(3), encodeFrames([new Frame('', ''), Frame.deleted('')]).bytes, ascii(3, 3)),
    ],
  ])('%s', (_name, image) => {
    // Built once and given to both readers, because building again would draw new IVs and the two
    // would no longer read the same bytes.
    const bytes = image();
    const cipher = new QuernAesCipher(KEY);
    expect(outcome(readFrames(bytes, registry(), cipher))).toEqual(outcome(frameByFrame(bytes, cipher)));
  });
});

describe('Frame', () => {
  // Object.assign sets the length and offset that writing or reading would otherwise supply. The
  // deleted form prints no offset.
  it.each<[string, Frame, string]>([
    [
      'value frame with an integer key',
      Object.assign(new Frame(5, 'x'), { length: 20, offset: 3 }),
      'Frame(key: 5, value: x, length: 20, offset: 3)',
    ],
    [
      'value frame not yet written',
      new Frame('k', [1, null]),
      'Frame(key: k, value: [1, null], length: null, offset: -1)',
    ],
    ['deleted frame', Object.assign(Frame.deleted('k'), { length: 8 }), 'Frame.deleted(key: k, length: 8)'],
  ])('text form of a %s', (_name, frame, text) => {
    expect(frame.toString()).toBe(text);
  });

  it('compares key, value, length and deletion, not the offset', () => {
    // `a` and `b` hold separate Map and list objects, so equality here has to come from comparing
    // contents, down to the nested list.
    const a = Object.assign(new Frame('k', new Map([['x', [1]]])), { length: 9, offset: 1 });
    const b = Object.assign(new Frame('k', new Map([['x', [1]]])), { length: 9, offset: 2 });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Object.assign(new Frame('k', new Map([['x', [2]]])), { length: 9 }))).toBe(false);
    expect(a.equals(Object.assign(new Frame('k', new Map([['x', [1]]])), { length: 10 }))).toBe(false);
    // null is a value that can be stored, so a key holding null must not equal a deleted key.
    expect(Frame.deleted('k').equals(new Frame('k', null))).toBe(false);
    // Keys are compared strictly: the integer 1 and the string '1' are different keys.
    expect(Frame.deleted(1).equals(Frame.deleted('1'))).toBe(false);
  });
});
