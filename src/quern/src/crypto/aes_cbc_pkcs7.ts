import type { PlatformAes, PlatformAesKey } from '../../../ports/platform_aes';
import { ArgumentError } from '../argument_error';
import {
  AES_BLOCK_SIZE,
  decryptWordsCbc,
  encryptWordsCbc,
  expandKey,
  loadWord,
  storeWord,
} from './aes_engine';

const PAD_ERROR = 'Invalid or corrupted pad block';

/** Word views of the caller's buffers read bytes in host order, which must then be little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/**
 * Runs at least this long get word views of their own when aligned; shorter
 * ones (a value of a frame) share kept views of the buffers they came from.
 */
const DIRECT_MIN_BLOCKS = 16;
/**
 * Blocks per pass through the block buffer, and per call of the cipher core on
 * a direct run: short calls let the engine optimise the core on entry instead
 * of compiling one long-running call on the fly, which is markedly slower.
 */
const BUFFER_BLOCKS = 256;

function checkRange(bytes: Uint8Array, offset: number, length: number, name: string): void {
  if (!Number.isInteger(offset) || !Number.isInteger(length) || offset < 0 || length < 0) {
    throw new RangeError(`Invalid ${name} range ${offset}+${length}.`);
  }
  if (offset + length > bytes.length) {
    throw new RangeError(`The ${name} range ${offset}+${length} does not fit in ${bytes.length} bytes.`);
  }
}

/**
 * A word view of a whole buffer, kept for as long as the caller goes on
 * handing over that same buffer: a store encrypts or decrypts value after
 * value from and into one scratch buffer, and a view made per value would
 * cost more than the copy it saves.
 */
class KeptWordView {
  private _bytes: Uint8Array | null = null;
  private _words: Int32Array | null = null;

  /** The words of all of `bytes`; the buffer's start must be word-aligned. */
  of(bytes: Uint8Array): Int32Array {
    // Made anew also when the length changed under the view (a resizable buffer).
    if (bytes !== this._bytes || this._words === null || this._words.length !== bytes.length >>> 2) {
      this._bytes = bytes;
      this._words = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
    }
    return this._words;
  }
}

/**
 * The largest buffer a kept view is made of. A kept view holds its buffer
 * alive until another takes its place: a scratch buffer, not the image of a
 * whole box file that an open decrypts from.
 */
const KEPT_VIEW_MAX_BYTES = 1 << 20;

/**
 * The words of all of `bytes`, in which the run of `blocks` blocks at
 * `offset` starts at word `offset / 4`; null when the run cannot be viewed in
 * place (an odd start, a big-endian host) or is short and lies in a buffer too
 * big to keep a view of. Long runs get a view of their own; short ones the
 * kept view.
 */
function wordsOf(bytes: Uint8Array, offset: number, blocks: number, kept: KeptWordView): Int32Array | null {
  if (!LITTLE_ENDIAN || ((bytes.byteOffset | offset) & 3) !== 0) return null;
  if (blocks >= DIRECT_MIN_BLOCKS) return new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
  return bytes.length <= KEPT_VIEW_MAX_BYTES ? kept.of(bytes) : null;
}

/** Loads `count` little-endian words of `from` at byte `fromOff` into `to` from word `toIndex`. */
function loadWords(from: Uint8Array, fromOff: number, to: Int32Array, toIndex: number, count: number): void {
  for (let j = 0; j < count; j++) to[toIndex + j] = loadWord(from, fromOff + 4 * j);
}

/** Stores words 0 to `count` − 1 of `from` little-endian into `to` at byte `toOff`. */
function storeWords(from: Int32Array, to: Uint8Array, toOff: number, count: number): void {
  for (let j = 0; j < count; j++) storeWord(to, toOff + 4 * j, from[j]!);
}

/**
 * AES-256 in CBC mode (NIST SP 800-38A) with PKCS#7 padding (RFC 5652
 * section 6.3) over raw buffers. The working keys are expanded on first use
 * in each direction and kept.
 */
export class AesCbcPkcs7 {
  /**
   * Blocks as words on their way through the cipher core (one pass and the
   * padded last block), the chaining block and the padded last plain block.
   * Shared by all objects, so encryption and decryption are not reentrant.
   * Plain text left in them is cleared after use.
   */
  private static readonly _blockWords = new Int32Array(4 * (BUFFER_BLOCKS + 1));
  private static readonly _chain = new Int32Array(4);
  /** The padded last plain block, as words, while encrypting. */
  private static readonly _lastInputBlockBuffer = new Int32Array(4);
  /**
   * Kept views of the buffers that short runs last came from and went to.
   * They reference the caller's buffers; they copy nothing out of them.
   */
  private static readonly _inView = new KeptWordView();
  private static readonly _outView = new KeptWordView();

  private readonly _key: Uint8Array;
  private _encryptionKey: Int32Array | null = null;
  private _decryptionKey: Int32Array | null = null;

  /** Keeps `key` (32 bytes) as given; the caller hands over a private copy. */
  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new ArgumentError('AES-256 needs a 32-byte key.');
    this._key = key;
  }

  /**
   * Encrypts `inpLength` bytes of `inp` from `inpOff` into `out` at `outOff`
   * with the 16-byte IV read from `ivBytes` at `ivOff`, padding the last
   * block; returns the ciphertext length, 16 × (⌊inpLength / 16⌋ + 1). `out`
   * may be `inp` at the same offset, and the IV may lie in `out` just before
   * `outOff`; other overlaps are not supported.
   */
  encrypt(
    ivBytes: Uint8Array,
    ivOff: number,
    inp: Uint8Array,
    inpOff: number,
    inpLength: number,
    out: Uint8Array,
    outOff: number,
  ): number {
    checkRange(ivBytes, ivOff, AES_BLOCK_SIZE, 'IV');
    checkRange(inp, inpOff, inpLength, 'input');
    const full = Math.floor(inpLength / AES_BLOCK_SIZE);
    const outLength = AES_BLOCK_SIZE * (full + 1);
    checkRange(out, outOff, outLength, 'output');
    const kw = (this._encryptionKey ??= expandKey(this._key, true));
    const chain = AesCbcPkcs7._chain;
    loadWords(ivBytes, ivOff, chain, 0, 4);
    const words = AesCbcPkcs7._blockWords;

    // PKCS#7: r leftover bytes, then 16 − r bytes of value 16 − r (a whole
    // block of 16s when r = 0), built as words.
    const tailWords = AesCbcPkcs7._lastInputBlockBuffer;
    const tail = inpOff + AES_BLOCK_SIZE * full;
    const r = inpLength - AES_BLOCK_SIZE * full;
    const padWord = (AES_BLOCK_SIZE - r) * 0x01010101;
    const whole = r >>> 2;
    for (let j = 0; j < whole; j++) tailWords[j] = loadWord(inp, tail + 4 * j);
    if (whole < 4) {
      // The word where the input ends: its remaining bytes are padding.
      let word = padWord;
      for (let k = 0; k < (r & 3); k++)
        word = (word & ~(0xff << (8 * k))) | (inp[tail + 4 * whole + k]! << (8 * k));
      tailWords[whole] = word;
      for (let j = whole + 1; j < 4; j++) tailWords[j] = padWord;
    }

    // Full blocks come from a word view of the input when it allows one, else
    // through the word buffer; ciphertext goes to a word view of the output,
    // else through the word buffer. The padded last block rides along with
    // the last pass.
    const inWords = wordsOf(inp, inpOff, full, AesCbcPkcs7._inView);
    const outWords = wordsOf(out, outOff, full + 1, AesCbcPkcs7._outView);
    const inBase = inpOff >>> 2;
    const outBase = outOff >>> 2;
    for (let done = 0; ;) {
      const n = Math.min(full - done, BUFFER_BLOCKS);
      const isLast = done + n === full;
      const passBlocks = isLast ? n + 1 : n;
      let from: Int32Array = words;
      let fromIndex = 0;
      if (inWords !== null) {
        from = inWords;
        fromIndex = inBase + 4 * done;
      } else {
        loadWords(inp, inpOff + AES_BLOCK_SIZE * done, words, 0, 4 * n);
      }
      if (outWords !== null) {
        encryptWordsCbc(
          kw,
          chain,
          from,
          fromIndex,
          outWords,
          outBase + 4 * done,
          n,
          isLast ? tailWords : null,
        );
        // Plain text is left in the word buffer: clear it.
        if (inWords === null) for (let j = 0; j < 4 * n; j++) words[j] = 0;
      } else {
        // In place in the word buffer, or from the input view into it: only ciphertext is left there.
        encryptWordsCbc(kw, chain, from, fromIndex, words, 0, n, isLast ? tailWords : null);
        storeWords(words, out, outOff + AES_BLOCK_SIZE * done, 4 * passBlocks);
      }
      if (isLast) break;
      done += n;
    }
    for (let j = 0; j < 4; j++) tailWords[j] = 0;
    return outLength;
  }

  /**
   * Decrypts `inpLength` bytes (a positive multiple of 16) of `inp` from
   * `inpOff` into `out` at `outOff` with the 16-byte IV read from `ivBytes` at
   * `ivOff` (it may lie in `inp` just before `inpOff`), checks the padding and
   * returns the plain length. `out` needs room for all `inpLength` bytes; it
   * may be `inp` at the same offset.
   */
  decrypt(
    ivBytes: Uint8Array,
    ivOff: number,
    inp: Uint8Array,
    inpOff: number,
    inpLength: number,
    out: Uint8Array,
    outOff: number,
  ): number {
    checkRange(ivBytes, ivOff, AES_BLOCK_SIZE, 'IV');
    checkRange(inp, inpOff, inpLength, 'input');
    if (inpLength === 0 || inpLength % AES_BLOCK_SIZE !== 0) {
      throw new ArgumentError(`CBC input of ${inpLength} bytes is not a whole number of blocks.`);
    }
    checkRange(out, outOff, inpLength, 'output');
    const kw = (this._decryptionKey ??= expandKey(this._key, false));
    const chain = AesCbcPkcs7._chain;
    loadWords(ivBytes, ivOff, chain, 0, 4);

    // Ciphertext comes from a word view of the input when it allows one, else
    // through the word buffer (it is public: nothing to clear). Plain text
    // goes straight into a word view of the output when that is aligned, else
    // through the word buffer, which is then cleared.
    const blocks = inpLength / AES_BLOCK_SIZE;
    const words = AesCbcPkcs7._blockWords;
    const inWords = wordsOf(inp, inpOff, blocks, AesCbcPkcs7._inView);
    const outWords = wordsOf(out, outOff, blocks, AesCbcPkcs7._outView);
    const inBase = inpOff >>> 2;
    const outBase = outOff >>> 2;
    for (let done = 0; done < blocks; done += BUFFER_BLOCKS) {
      const n = Math.min(blocks - done, BUFFER_BLOCKS);
      let from: Int32Array = words;
      let fromIndex = 0;
      if (inWords !== null) {
        from = inWords;
        fromIndex = inBase + 4 * done;
      } else {
        loadWords(inp, inpOff + AES_BLOCK_SIZE * done, words, 0, 4 * n);
      }
      if (outWords !== null) {
        decryptWordsCbc(kw, chain, from, fromIndex, outWords, outBase + 4 * done, n);
      } else {
        decryptWordsCbc(kw, chain, from, fromIndex, words, 0, n);
        storeWords(words, out, outOff + AES_BLOCK_SIZE * done, 4 * n);
        // Plain text is left in the word buffer: clear it.
        for (let j = 0; j < 4 * n; j++) words[j] = 0;
      }
    }

    return paddedPlainLength(out, outOff, inpLength);
  }

  /** Takes the key into the platform's cipher (see PlatformAes). */
  importInto(aes: PlatformAes): Promise<PlatformAesKey> {
    return aes.importKey(this._key);
  }
}

/**
 * The plain length of the `length` decrypted bytes (whole blocks) at `off`
 * of `plain`, once their PKCS#7 padding is checked; fails when it is not
 * valid padding.
 */
export function paddedPlainLength(plain: Uint8Array, off: number, length: number): number {
  const end = off + length;
  const pad = plain[end - 1]!;
  if (pad < 1 || pad > AES_BLOCK_SIZE) throw new ArgumentError(PAD_ERROR);
  for (let j = end - pad; j < end - 1; j++) {
    if (plain[j] !== pad) throw new ArgumentError(PAD_ERROR);
  }
  return length - pad;
}
