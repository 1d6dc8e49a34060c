/*
 * Checks that values decrypted in advance by the platform's cipher read back exactly as the script
 * cipher reads them. Builders produce file images, ordinary ones through the frame writer and
 * damaged ones by hand with a valid checksum, and each image goes through both ciphers, first as a
 * whole and then value by value. Further tests cover when decrypting ahead is declined and how
 * long the platform holds the key, using a wrapper that counts keys and can be made to fail.
 */
import { createCipheriv, createHash, webcrypto } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebCryptoAes } from '../../../platform/browser/web_crypto_aes';
import type { PlatformAes, PlatformAesKey } from '../../../ports/platform_aes';
import { registerPlatform } from '../../../ports/registry';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import { readFrames } from '../binary/frame_helper';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { decryptAhead, MIN_VALUES_AHEAD } from './decrypted_ahead';
import { QuernAesCipher } from './quern_aes_cipher';
import type { QuernCipher } from './quern_cipher';

// The platform's cipher only changes who decrypts: over the same images,
// the open must read exactly the frames the script's cipher reads, damage
// and all, and every value's padding must be judged as the script judges it.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 0xff);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

beforeAll(() => {
  // getRandomValues accepts at most 65,536 bytes a call, so this fill has the same limit; void
  // drops the array it returns.
  registerPlatform({ random: { fill: (b) => void webcrypto.getRandomValues(b) } });
});

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

/**
 * The slice gives the image a buffer of its own starting at offset 0, which the DataView over
 * bytes.buffer in the corpus test relies on.
 */
function image(frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  const cipher = new QuernAesCipher(KEY);
  for (const frame of frames) writer.writeFrame(frame, cipher);
  return writer.toBytes().slice();
}

/** A frame of a string key whose checksum is right around `encrypted` (IV first), whatever it decrypts to. */
function rawFrame(key: string, encrypted: Uint8Array): Uint8Array {
  // The key's byte count must fit the single byte at frame[5], so at most 255. For key 'pad' and
  // 48 encrypted bytes (IV plus two blocks) the length is 4 + 2 + 3 + 48 + 4 = 61, counting the
  // length field and the checksum themselves.
  const keyBytes = new TextEncoder().encode(key);
  const length = 4 + 2 + keyBytes.length + encrypted.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame[4] = 1;
  frame[5] = keyBytes.length;
  frame.set(keyBytes, 6);
  frame.set(encrypted, 6 + keyBytes.length);
  // The frame checksum continues from the CRC of the key's SHA-256 and covers everything but its
  // own four bytes. It has to match, or the frame would be refused for its checksum before its
  // padding mattered.
  const keyCrc = crc32(createHash('sha256').update(KEY).digest());
  view.setUint32(length - 4, crc32(frame.subarray(0, length - 4), keyCrc), true);
  return frame;
}

/** IV and CBC ciphertext of `plain` (whole blocks), no padding added: its last block says what the padding is. */
function encryptRaw(plain: Uint8Array, key = KEY): Uint8Array {
  const iv = webcrypto.getRandomValues(new Uint8Array(16));
  // With automatic padding off, final() throws unless the plain text is a multiple of 16 bytes.
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Uint8Array.from(Buffer.concat([iv, cipher.update(plain), cipher.final()]));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // Buffer.concat can return a view into Node's shared pool at a nonzero offset; copying it yields
  // an array whose buffer starts at its first byte.
  return Uint8Array.from(Buffer.concat(parts));
}

/** Enough ordinary records that the open decrypts ahead. */
function records(count: number, from = 0): Frame[] {
  // The repeat count cycles from 0 to 8, so plain text lengths vary: with from at 0, record 8
  // holds 'value 8 ' eight times, 64 characters, and record 9 is empty.
  return Array.from(
    { length: count },
    (_, i) => new Frame(`id-${from + i}`, `value ${from + i} `.repeat(i % 9)),
  );
}

/**
 * Two blocks of fours with a chosen last byte, so only 4 would be valid PKCS#7. 0 and 17 fall
 * outside 1 to 16, while 2, 3 and 5 claim a run of equal bytes that the fours before them break.
 */
const badPadding = (last: number): Uint8Array => {
  const plain = new Uint8Array(32).fill(4);
  plain[31] = last;
  return plain;
};

/**
 * Each image is a function so that it is built inside its test, after beforeAll has registered the
 * random source, and not while the table is being collected.
 */
const CORPUS: [string, () => Uint8Array][] = [
  ['ASCII keys and texts', () => image(records(300))],
  // Decrypted in parts of a megabyte each, a value's padding damaged near the end of one.
  [
    'a file of several parts',
    () =>
      concat(image(records(9000)), rawFrame('pad', encryptRaw(badPadding(2))), image(records(9000, 9000))),
  ],
  [
    'every kind of key and value, replaced and deleted',
    () =>
      image([
        ...records(80),
        new Frame(7, 42),
        new Frame('ключ', 'значение ✓'),
        new Frame('list', ['a', 1, true, null]),
        new Frame('bytes', Uint8Array.of(0, 1, 254, 255)),
        new Frame(1 << 30, new Map<string, number>([['n', 1.5]])),
        Frame.deleted('id-3'),
        new Frame('id-4', 'again'),
        new Frame('x'.repeat(255), 'y'.repeat(70_000)),
        // Larger than a part: a part of its own.
        new Frame('big', 'z'.repeat(1_100_000)),
        new Frame('', ''),
        ...records(80, 80),
      ]),
  ],
  [
    'values whose padding is wrong, in the middle and last',
    () =>
      concat(
        image(records(70)),
        rawFrame('pad-0', encryptRaw(badPadding(0))),
        rawFrame('pad-17', encryptRaw(badPadding(17))),
        rawFrame('pad-uneven', encryptRaw(badPadding(5))),
        image(records(70, 70)),
        rawFrame('pad-last', encryptRaw(badPadding(3))),
      ),
  ],
  [
    'a value encrypted under another key, checksum right',
    () =>
      concat(
        image(records(70)),
        rawFrame('other', encryptRaw(new Uint8Array(32).fill(16), OTHER_KEY)),
        image(records(70, 70)),
      ),
  ],
  ['a last frame cut short', () => image(records(200)).slice(0, -37)],
  [
    'a byte flipped in the middle: the walk stops there, the frames after it are decrypted ahead all the same',
    () => {
      const bytes = image(records(200));
      bytes[bytes.length >> 1] = bytes[bytes.length >> 1]! ^ 0x40;
      return bytes;
    },
  ],
  ['zeros after the frames', () => concat(image(records(100)), new Uint8Array(4096))],
];

describe('decrypting ahead with the platform cipher', () => {
  it.each(CORPUS)(
    '%s: reads the frames the script reads, each value decrypted alike',
    async (_name, make) => {
      // One array serves every call below: DecryptedAhead recognises its image by identity, and a
      // copy would be passed on to the script cipher, leaving nothing to compare.
      const bytes = make();
      const cipher = new QuernAesCipher(KEY);
      const ahead = await decryptAhead(bytes, cipher, new WebCryptoAes());
      expect(ahead).not.toBeNull();

      const script = readFrames(bytes, registry(), new QuernAesCipher(KEY));
      const platform = readFrames(bytes, registry(), ahead!);
      expect(platform.badOffset).toBe(script.badOffset);
      expect(platform.frames).toEqual(script.frames);

      // Value by value, through the cipher as a reader calls it: the same bytes, padding included, or the same failure.
      const reader = new QuernAesCipher(KEY);
      for (const frame of script.frames) {
        const view = new DataView(bytes.buffer);
        const at = frame.offset;
        // A string key takes a type byte, a size byte and its text; other keys take 5 bytes. In
        // the 61-byte 'pad' frame keySize is 5, so the value starts at byte 9 and spans 61 − 8 − 5
        // = 48 bytes, the 8 being length field and checksum.
        const keySize = bytes[at + 4] === 1 ? 2 + bytes[at + 5]! : 5;
        const from = at + 4 + keySize;
        const size = view.getUint32(at, true) - 8 - keySize;
        // A frame without value bytes has nothing to decrypt, and decryptAhead passes over it too.
        if (size === 0) continue;
        const [a, b] = [new Uint8Array(size), new Uint8Array(size)];
        const outcome = (c: QuernAesCipher | typeof ahead, out: Uint8Array): number | string => {
          try {
            // The plain text is 16 bytes shorter than the value, so it fits at offset 3 with 13
            // bytes to spare. The nonzero offset shows that both ciphers honour where the output
            // goes.
            return c!.decrypt(bytes, from, size, out, 3);
          } catch (error) {
            // Errors become strings so that name and message are compared as well.
            return String(error);
          }
        };
        expect(outcome(ahead, a)).toEqual(outcome(reader, b));
        // Compared even after a failure, since decrypt copies the plain text out before it judges
        // the padding.
        expect(a).toEqual(b);
      }
      // Once wiped, no lookup succeeds and every value goes to the cipher given to decryptAhead,
      // so the reading must not change.
      ahead!.wipe();
      expect(readFrames(bytes, registry(), ahead!)).toEqual(script);
    },
  );

  it('leaves small files, and ciphers it cannot take into the platform, to the script', async () => {
    const aes = new WebCryptoAes();
    expect(await decryptAhead(image(records(MIN_VALUES_AHEAD - 1)), new QuernAesCipher(KEY), aes)).toBeNull();
    // Another cipher: what it would decrypt is not AES-256-CBC as the platform does it.
    const script = new QuernAesCipher(KEY);
    // Same behaviour but no importInto, which is what decryptAhead looks for; the 100 records used
    // with it are above the minimum, so the count is not what declines it.
    const plain: QuernCipher = {
      keyCrc: script.keyCrc,
      encrypt: (...args) => script.encrypt(...args),
      decrypt: (...args) => script.decrypt(...args),
      maxEncryptedSize: (n) => script.maxEncryptedSize(n),
    };
    expect(await decryptAhead(image(records(100)), plain, aes)).toBeNull();
    expect(await decryptAhead(image(records(100)), new QuernAesCipher(KEY), null)).toBeNull();
  });

  /** The platform's cipher, noting every key it was given and whether it was let go. */
  function watchedAes(fail?: 'import' | 'encrypt' | 'decrypt' | 'short'): {
    aes: PlatformAes;
    held: () => number;
    given: () => number;
  } {
    const real = new WebCryptoAes();
    // given counts successful imports and open those not yet closed. A second close of one key
    // would take open to −1, so the check for 0 catches that too.
    let given = 0;
    let open = 0;
    const aes: PlatformAes = {
      async importKey(key) {
        if (fail === 'import') throw new Error('no');
        const inner = await real.importKey(key);
        given++;
        open++;
        const watched: PlatformAesKey = {
          encryptCbc: (iv, data) =>
            fail === 'encrypt' ? Promise.reject(new Error('no')) : inner.encryptCbc(iv, data),
          decryptCbc: async (iv, data) => {
            if (fail === 'decrypt') throw new Error('no');
            const plain = await inner.decryptCbc(iv, data);
            // Resolves normally but one block short, which only the comparison with the expected
            // part length can notice.
            return fail === 'short' ? plain.subarray(16) : plain;
          },
          close: () => {
            inner.close();
            open--;
          },
        };
        return watched;
      },
    };
    return { aes, held: () => open, given: () => given };
  }

  it.each([undefined, 'encrypt', 'decrypt', 'short'] as const)(
    'holds the key in the platform only during the call (platform failing: %s)',
    async (fail) => {
      const { aes, held, given } = watchedAes(fail);
      const ahead = await decryptAhead(image(records(100)), new QuernAesCipher(KEY), aes);
      expect(ahead === null).toBe(fail !== undefined);
      // The key was really imported, in the failing cases as well, so a held count of 0 means it
      // was closed and not that it was never taken.
      expect(given()).toBe(1);
      expect(held()).toBe(0);
    },
  );

  it('a key let go of decrypts nothing more', async () => {
    const key = await new WebCryptoAes().importKey(KEY);
    key.close();
    // IV and data have valid sizes, and matching 'closed' tells this rejection from a padding
    // failure.
    await expect(key.decryptCbc(new Uint8Array(16), new Uint8Array(16))).rejects.toThrow('closed');
    await expect(key.encryptCbc(new Uint8Array(16), new Uint8Array(16))).rejects.toThrow('closed');
  });
});
