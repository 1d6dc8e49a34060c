/*
 * Checks AES-256-CBC with PKCS#7 padding against published vectors and against node:crypto, which
 * acts as the reference. The `encrypt` and `decrypt` helpers place data at chosen offsets in fresh
 * buffers, so a test picks the word-view or the word-buffer path by choosing offsets and lengths.
 * Tests that depend on kept views call one cipher object directly with buffers that outlive a
 * call, and there the order of the cases matters. The rest cover clearing of shared buffers,
 * in-place use, bad padding and range errors.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error';
import { AesCbcPkcs7 } from './aes_cbc_pkcs7';

/**
 * Spaces must go first: Node's hex decoder stops at the first character that is not hex, which
 * would cut a grouped vector short.
 */
const fromHex = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h.replace(/\s/g, ''), 'hex'));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
/**
 * Drawn anew on each run, so expected values come from node:crypto with this same key instead of
 * from constants.
 */
const KEY = Uint8Array.from(randomBytes(32));
/** Byte equality without a deep walk (which is slow for megabytes). */
const same = (a: Uint8Array, b: Uint8Array): boolean =>
  Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);

/**
 * Node pads by default and emits the padded last block from `final()`. The copy into a plain
 * Uint8Array keeps `toEqual` from comparing a Buffer with a Uint8Array.
 */
function nodeEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Uint8Array.from(Buffer.concat([c.update(plain), c.final()]));
}

/**
 * `final()` throws on malformed padding, so this also checks the padding that our side wrote.
 */
function nodeDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const d = createDecipheriv('aes-256-cbc', key, iv);
  return Uint8Array.from(Buffer.concat([d.update(data), d.final()]));
}

/** Our CBC with the input at `inOff` and the output at `outOff` of larger buffers. */
function encrypt(iv: Uint8Array, plain: Uint8Array, inOff = 0, outOff = 0): Uint8Array {
  // A fresh array starts at byte 0 of its buffer, so `inOff` alone decides alignment: 4 is
  // word-aligned, 1 is not.
  const inp = new Uint8Array(inOff + plain.length);
  inp.set(plain, inOff);
  const out = new Uint8Array(outOff + plain.length + 16);
  const n = new AesCbcPkcs7(KEY).encrypt(iv, 0, inp, inOff, plain.length, out, outOff);
  // There is at least one byte of padding: 0 and 15 bytes both give 16, while 16 bytes give 32.
  expect(n).toBe(16 * (Math.floor(plain.length / 16) + 1));
  return out.slice(outOff, outOff + n);
}

function decrypt(iv: Uint8Array, data: Uint8Array, inOff = 0, outOff = 0): Uint8Array {
  const inp = new Uint8Array(inOff + data.length);
  inp.set(data, inOff);
  // Decryption writes the padding too before it returns the shorter plain length, so the output
  // needs room for the whole ciphertext.
  const out = new Uint8Array(outOff + data.length);
  const n = new AesCbcPkcs7(KEY).decrypt(iv, 0, inp, inOff, data.length, out, outOff);
  return out.slice(outOff, outOff + n);
}

type ResizableBuffer = ArrayBuffer & { resize(length: number): void };
/** A resizable ArrayBuffer (ES2024; the compile targets an older library). */
const resizableBuffer = (length: number, maxByteLength: number): ResizableBuffer =>
  new (ArrayBuffer as unknown as new (n: number, o: { maxByteLength: number }) => ResizableBuffer)(length, {
    maxByteLength,
  });

describe('AesCbcPkcs7', () => {
  it('NIST SP 800-38A F.2.5 / F.2.6 CBC-AES256 vectors (padding block aside)', () => {
    const key = fromHex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = fromHex('000102030405060708090a0b0c0d0e0f');
    const plain = fromHex(
      '6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51 30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710',
    );
    const expected =
      'f58c4c04d6e5f1ba779eabfb5f7bfbd6 9cfc4e967edb808d679f777bc6702c7d 39f23369a9d9bacfa530e26304231461 b2eb05e2c39be9fcda6c19078c6a9d1b'.replace(
        / /g,
        '',
      );
    const cbc = new AesCbcPkcs7(key);
    const out = new Uint8Array(80);
    expect(cbc.encrypt(iv, 0, plain, 0, 64, out, 0)).toBe(80);
    // The published vector has no padding, so the last 16 of the 80 bytes are left out here; the
    // decryption below covers them.
    expect(toHex(out.subarray(0, 64))).toBe(expected);
    const back = new Uint8Array(80);
    expect(cbc.decrypt(iv, 0, out, 0, 80, back, 0)).toBe(64);
    expect(back.subarray(0, 64)).toEqual(plain);
  });

  // Covers each possible tail of 0 to 15 bytes after 0 to 5 full blocks, and tails of 0 to 4 after
  // 6.
  it('agrees with node:crypto aes-256-cbc both ways for every length from 0 to 100', () => {
    for (let n = 0; n <= 100; n++) {
      const iv = Uint8Array.from(randomBytes(16));
      const plain = Uint8Array.from(randomBytes(n));
      const ours = encrypt(iv, plain);
      expect(toHex(ours), `length ${n}`).toBe(toHex(nodeEncrypt(KEY, iv, plain)));
      expect(nodeDecrypt(KEY, iv, ours)).toEqual(plain);
      expect(decrypt(iv, nodeEncrypt(KEY, iv, plain))).toEqual(plain);
    }
  });

  // Runs of 16 blocks and more whose buffers are word-aligned are processed in
  // place; the rest go through the block buffer, 256 blocks per pass.
  it.each<[string, number, number, number]>([
    ['255 blocks, aligned', 255 * 16 + 3, 0, 0],
    ['256 blocks exactly, aligned', 256 * 16, 0, 0],
    ['4097 bytes, output unaligned', 4097, 0, 3],
    ['64 KiB + 5, input unaligned', 65536 + 5, 1, 0],
    ['64 KiB + 5, both unaligned', 65536 + 5, 5, 7],
    ['1 MiB + 11, aligned', (1 << 20) + 11, 4, 8],
    ['one block short of a buffer pass, unaligned', 255 * 16, 2, 2],
    ['a whole buffer pass and the padding block, unaligned', 256 * 16, 1, 1],
    ['two passes and a bit, input aligned, output not', 512 * 16 + 9, 0, 2],
  ])('agrees with node:crypto on %s', (_name, n, inOff, outOff) => {
    const iv = Uint8Array.from(randomBytes(16));
    const plain = Uint8Array.from(randomBytes(n));
    const expected = nodeEncrypt(KEY, iv, plain);
    expect(same(encrypt(iv, plain, inOff, outOff), expected)).toBe(true);
    // Decryption counts the padding block as a block of its own, so passes split differently: 256
    // × 16 bytes encrypt in one pass of 256 blocks plus the tail, but decrypt as 257 blocks in two
    // passes, the second of one block.
    expect(same(decrypt(iv, expected, inOff, outOff), plain)).toBe(true);
  });

  it('decrypts value after value into one reused output buffer, at any offset', () => {
    // Short runs into a word-aligned buffer seen before are stored through a kept
    // view of it; the buffer changing, or its offset being odd, must not matter.
    const cbc = new AesCbcPkcs7(KEY);
    const reused = new Uint8Array(256);
    // Word-aligned, yet not at the start of its ArrayBuffer: a view that ignored `byteOffset`
    // would land 4 bytes early.
    const other = new Uint8Array(new ArrayBuffer(260), 4, 200);
    const odd = new Uint8Array(new ArrayBuffer(260), 1, 200);
    // The order matters: `other` displaces the kept view of `reused`, which then comes back and
    // needs a new one. The largest run is 160 bytes, or 10 blocks, below the 16 that get a view of
    // their own.
    const cases: [Uint8Array, number, number][] = [
      [reused, 0, 120],
      [reused, 16, 40],
      [reused, 4, 0],
      [reused, 3, 17],
      [other, 0, 150],
      [reused, 100, 130],
      [odd, 0, 47],
      [odd, 8, 100],
      [reused, 0, 5],
    ];
    for (const [out, outOff, n] of cases) {
      const iv = Uint8Array.from(randomBytes(16));
      const plain = Uint8Array.from(randomBytes(n));
      const sealed = nodeEncrypt(KEY, iv, plain);
      // Refilling the whole buffer removes the previous case's output and marks the bytes that
      // must stay untouched.
      out.fill(0xee);
      expect(cbc.decrypt(iv, 0, sealed, 0, sealed.length, out, outOff), `${n} bytes at ${outOff}`).toBe(n);
      expect(out.subarray(outOff, outOff + n)).toEqual(plain);
      expect(
        out.subarray(0, outOff).every((b) => b === 0xee),
        'bytes before the output',
      ).toBe(true);
      // Starts after the ciphertext length, not after `n`: for 120 bytes, the 8 bytes of padding
      // are also written to the output.
      expect(
        out.subarray(outOff + sealed.length).every((b) => b === 0xee),
        'bytes after it',
      ).toBe(true);
    }
  });

  it('encrypts value after value from one reused input buffer into another, at any offset', () => {
    // As with decryption: short runs of a word-aligned buffer seen before are read and
    // written through kept views; a change of buffer, offset or length must not matter.
    const cbc = new AesCbcPkcs7(KEY);
    const input = new Uint8Array(256);
    const output = new Uint8Array(300);
    const growing = resizableBuffer(64, 1024);
    // Tracks the buffer's length: the same array, longer once the buffer grows.
    const growingBytes = new Uint8Array(growing);
    // Buffers are given as functions so that the resize happens when its case is reached. Growing
    // the buffer while the table is built would leave the case before it without the small buffer.
    const cases: [string, () => Uint8Array, number, () => Uint8Array, number, number][] = [
      ['reused, aligned', () => input, 0, () => output, 16, 120],
      ['reused, next value', () => input, 120, () => output, 160, 120],
      ['input offset odd', () => input, 3, () => output, 16, 40],
      ['output offset odd', () => input, 8, () => output, 21, 100],
      ['in place', () => output, 16, () => output, 16, 64],
      ['another output buffer', () => input, 0, () => new Uint8Array(new ArrayBuffer(160), 8, 150), 0, 130],
      ['a buffer that then grows', () => growingBytes, 0, () => output, 0, 48],
      [
        'the same array, its buffer grown',
        () => {
          // The array object stays the same while its length goes from 64 to 512, so an identity
          // check alone would keep the 16-word view. The input at byte 400 starts at word 100,
          // beyond that view.
          growing.resize(512);
          return growingBytes;
        },
        400,
        () => output,
        0,
        96,
      ],
    ];
    for (const [name, inBuffer, inOff, outBuffer, outOff, n] of cases) {
      const inp = inBuffer();
      const out = outBuffer();
      const iv = Uint8Array.from(randomBytes(16));
      const plain = Uint8Array.from(randomBytes(n));
      // `plain` stays separate because the in-place case overwrites `inp`, and the reference
      // result is computed afterwards.
      inp.set(plain, inOff);
      const length = cbc.encrypt(iv, 0, inp, inOff, n, out, outOff);
      expect(toHex(out.subarray(outOff, outOff + length)), name).toBe(toHex(nodeEncrypt(KEY, iv, plain)));
    }
  });

  it('leaves no plain text in its shared buffers, on any path', () => {
    // `private` is checked by TypeScript only, so the cast reaches the real static fields;
    // renaming them breaks this test at run time.
    const shared = AesCbcPkcs7 as unknown as { _blockWords: Int32Array; _lastInputBlockBuffer: Int32Array };
    const PATTERN = 0x5a5a5a5a;
    const iv = Uint8Array.from(randomBytes(16));
    // 5 bytes are a tail alone, 120 a short run, 300 (18 full blocks) a long one, and 5000 (312
    // full blocks) takes two passes.
    for (const n of [5, 120, 300, 5000]) {
      for (const [inOff, outOff] of [
        [0, 0],
        [1, 0],
        [0, 3],
        [2, 1],
      ] as const) {
        // With one repeated byte, each whole word of plain text equals `PATTERN` at any alignment.
        const plain = new Uint8Array(n).fill(0x5a);
        const data = encrypt(iv, plain, inOff, outOff);
        expect(decrypt(iv, data, outOff, inOff)).toEqual(plain);
        for (const words of [shared._blockWords, shared._lastInputBlockBuffer]) {
          expect(words.includes(PATTERN), `${n} bytes at ${inOff}/${outOff}`).toBe(false);
        }
      }
    }
  });

  it('encrypts and decrypts in place', () => {
    const iv = Uint8Array.from(randomBytes(16));
    for (const n of [16, 300, 5000]) {
      const plain = Uint8Array.from(randomBytes(n));
      // Offset 0 works through word views of the buffer, offset 1 through the shared word buffer.
      for (const off of [0, 1]) {
        const buffer = new Uint8Array(off + n + 16);
        buffer.set(plain, off);
        const cbc = new AesCbcPkcs7(KEY);
        const length = cbc.encrypt(iv, 0, buffer, off, n, buffer, off);
        // Must be compared before the next call, which decrypts over the same bytes.
        expect(buffer.subarray(off, off + length)).toEqual(nodeEncrypt(KEY, iv, plain));
        expect(cbc.decrypt(iv, 0, buffer, off, length, buffer, off)).toBe(n);
        expect(buffer.subarray(off, off + n)).toEqual(plain);
      }
    }
  });

  // Each block is the plain text as decrypted. In the fourth, the last byte 4 claims bytes 12 to
  // 15, and byte 14 holds 3. In the fifth, the pad of 16 reaches back to byte 0, which holds 15.
  it.each<[string, number[]]>([
    ['last byte 0', [...new Array<number>(15).fill(1), 0]],
    ['last byte 17', [...new Array<number>(15).fill(1), 17]],
    ['last byte 255', [...new Array<number>(15).fill(1), 255]],
    ['padding bytes that differ', [...new Array<number>(12).fill(1), 4, 4, 3, 4]],
    ['a pad of 16 with one byte off', [15, ...new Array<number>(15).fill(16)]],
  ])('rejects bad padding: %s', (_name, block) => {
    const iv = Uint8Array.from(randomBytes(16));
    // Without automatic padding the block is encrypted as it stands; otherwise Node would append a
    // valid padding block and hide the bad one.
    const c = createCipheriv('aes-256-cbc', KEY, iv).setAutoPadding(false);
    const data = Uint8Array.from(Buffer.concat([c.update(Uint8Array.from(block)), c.final()]));
    expect(() => decrypt(iv, data)).toThrow(new ArgumentError('Invalid or corrupted pad block'));
  });

  it('accepts a whole block of padding', () => {
    const iv = Uint8Array.from(randomBytes(16));
    expect(decrypt(iv, nodeEncrypt(KEY, iv, new Uint8Array(16)))).toEqual(new Uint8Array(16));
  });

  // Zero needs its own check since 0 % 16 is 0. The 32-byte buffers satisfy the range checks, so
  // the block-length check is what throws.
  it.each<[string, () => number]>([
    [
      'decrypt of 0 bytes',
      () =>
        new AesCbcPkcs7(KEY).decrypt(new Uint8Array(16), 0, new Uint8Array(32), 0, 0, new Uint8Array(32), 0),
    ],
    [
      'decrypt of 20 bytes',
      () =>
        new AesCbcPkcs7(KEY).decrypt(new Uint8Array(16), 0, new Uint8Array(32), 0, 20, new Uint8Array(32), 0),
    ],
  ])('%s is an argument error', (_name, run) => {
    expect(run).toThrow(ArgumentError);
  });

  // Each case misses by its range alone: 5 + 6 exceeds 10, 16 bytes of input need 32 of output
  // rather than 31, and 8 + 32 exceeds 32. Typed arrays would not throw by themselves: stray reads
  // give undefined and stray writes are dropped.
  it.each<[string, () => number]>([
    [
      'input range past the end',
      () =>
        new AesCbcPkcs7(KEY).encrypt(new Uint8Array(16), 0, new Uint8Array(10), 5, 6, new Uint8Array(32), 0),
    ],
    [
      'output too small',
      () =>
        new AesCbcPkcs7(KEY).encrypt(new Uint8Array(16), 0, new Uint8Array(16), 0, 16, new Uint8Array(31), 0),
    ],
    [
      'IV too short',
      () =>
        new AesCbcPkcs7(KEY).encrypt(new Uint8Array(15), 0, new Uint8Array(1), 0, 1, new Uint8Array(16), 0),
    ],
    [
      'decrypt input past the end',
      () =>
        new AesCbcPkcs7(KEY).decrypt(new Uint8Array(16), 0, new Uint8Array(32), 8, 32, new Uint8Array(32), 0),
    ],
    [
      'decrypt output too small',
      () =>
        new AesCbcPkcs7(KEY).decrypt(new Uint8Array(16), 0, new Uint8Array(32), 0, 32, new Uint8Array(16), 0),
    ],
  ])('never reads or writes outside its buffers: %s', (_name, run) => {
    expect(run).toThrow(RangeError);
  });
});
