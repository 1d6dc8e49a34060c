import type { PlatformAes, PlatformAesKey } from '../../../ports/platform_aes';
import {
  CHECKSUM_SIZE,
  claimedFrameLength,
  LENGTH_FIELD_SIZE,
  STRING_KEY_HEADER_SIZE,
  UINT_KEY_SIZE,
  VALUE_BLOCK_SIZE,
} from '../binary/frame_layout';
import { KEY_TYPE_STRING } from '../binary/type_bytes';
import { paddedPlainLength } from './aes_cbc_pkcs7';
import type { QuernCipher } from './quern_cipher';

/** Below this many values the platform's cipher is not worth its calls: the script decrypts them. */
export const MIN_VALUES_AHEAD = 64;

/** Stream bytes one call of the platform's cipher takes, about. */
const PART_BYTES = 1024 * 1024;
/** A last block that is padding only. */
const FULL_PAD = new Uint8Array(VALUE_BLOCK_SIZE).fill(VALUE_BLOCK_SIZE);
/** Bytes a part ends with: a block of zeros, then one that decrypts after it to FULL_PAD. */
const PART_END = 2 * VALUE_BLOCK_SIZE;

/**
 * The values of a file image decrypted ahead by the platform's cipher,
 * handed out as `decrypt` of the cipher they were encrypted with would hand
 * them: the same bytes (padding included) written to the same place, and
 * the same check of the padding. A value it does not hold (another image,
 * another range) is decrypted by that cipher.
 */
export class DecryptedAhead implements QuernCipher {
  /** The value asked for next, when the open asks in file order. */
  private next = 0;

  /**
   * The value at `offsets[i]` of the image (IV first, `sizes[i]` bytes) has
   * its plain text at `places[i]` of `plains[parts[i]]`.
   */
  constructor(
    private readonly image: Uint8Array,
    private readonly cipher: QuernCipher,
    private readonly count: number,
    private readonly offsets: Int32Array,
    private readonly sizes: Int32Array,
    private readonly places: Int32Array,
    private readonly parts: Int32Array,
    private plains: Uint8Array[],
  ) {}

  get keyCrc(): number {
    return this.cipher.keyCrc;
  }

  encrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number {
    return this.cipher.encrypt(inp, inpOff, inpLength, out, outOff);
  }

  maxEncryptedSize(inputLength: number): number {
    return this.cipher.maxEncryptedSize(inputLength);
  }

  decrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff = 0): number {
    const i = inp === this.image ? this.indexOf(inpOff) : -1;
    if (i === -1 || this.sizes[i] !== inpLength)
      return this.cipher.decrypt(inp, inpOff, inpLength, out, outOff);
    const length = inpLength - VALUE_BLOCK_SIZE;
    if (!Number.isInteger(outOff) || outOff < 0 || outOff + length > out.length) {
      throw new RangeError(`No room for ${length} bytes at ${outOff} in ${out.length} bytes.`);
    }
    const plain = this.plains[this.parts[i]!]!;
    const from = this.places[i]!;
    out.set(plain.subarray(from, from + length), outOff);
    return paddedPlainLength(out, outOff, length);
  }

  /** Wipes the plain text: from here on every value is decrypted by the cipher. */
  wipe(): void {
    for (const plain of this.plains) plain.fill(0);
    this.plains = [];
    this.next = this.count;
  }

  private indexOf(offset: number): number {
    if (this.plains.length === 0) return -1;
    const offsets = this.offsets;
    // The open asks in file order: nearly always for the value after the last.
    const next = this.next;
    if (next < this.count && offsets[next] === offset) {
      this.next = next + 1;
      return next;
    }
    let low = 0;
    let high = this.count - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const at = offsets[mid]!;
      if (at === offset) return mid;
      if (at < offset) low = mid + 1;
      else high = mid - 1;
    }
    return -1;
  }
}

function grown(array: Int32Array): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}

/**
 * Decrypts every value of the frames at the start of `image` (as far as
 * they have a frame's shape; whether they pass their checksum is the
 * reader's to say) with a few calls of the platform's cipher, made while the
 * values are gathered and run side by side where the platform has threads
 * for them. The values are laid end to end, each IV first, into CBC streams
 * of about a megabyte: a value's first block is chained to its own IV, the
 * block before it, so a stream's plain text holds each of its values' plain
 * text, and the IVs decrypt to blocks that are passed over. Each stream ends
 * with a block of zeros and a block that decrypts after it to a whole block
 * of padding (made once with one encryption), so the platform's check of the
 * last padding always passes, and every value's padding is checked by
 * `decrypt` as the script checks it.
 *
 * The key is in the platform's cipher only during this call. Null when
 * there is no platform cipher, too few values, or the platform fails: the
 * script decrypts them then.
 */
export async function decryptAhead(
  image: Uint8Array,
  cipher: QuernCipher,
  aes: PlatformAes | null,
): Promise<DecryptedAhead | null> {
  if (aes === null || cipher.importInto === undefined) return null;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  let enough = 0;
  for (let at = 0; at < image.length && enough < MIN_VALUES_AHEAD;) {
    const length = claimedFrameLength(image, view, at, image.length);
    if (length === 0) break;
    if (at + length - CHECKSUM_SIZE > valueAt(image, at)) enough++;
    at += length;
  }
  if (enough < MIN_VALUES_AHEAD) return null;

  let key: PlatformAesKey | null = null;
  const pending: Promise<Uint8Array>[] = [];
  /** Each part's values' bytes: as many as its plain text has, from its first value's first block to the block of zeros. */
  const partLengths: number[] = [];
  try {
    key = await cipher.importInto(aes);
    const using = key;
    const end = new Uint8Array(PART_END);
    end.set(
      (await key.encryptCbc(end.subarray(0, VALUE_BLOCK_SIZE), FULL_PAD)).subarray(0, VALUE_BLOCK_SIZE),
      VALUE_BLOCK_SIZE,
    );

    let offsets = new Int32Array(1024);
    let sizes = new Int32Array(1024);
    let places = new Int32Array(1024);
    let parts = new Int32Array(1024);
    let count = 0;
    let part: Uint8Array | null = null;
    let used = 0;
    const send = (): void => {
      if (part === null) return;
      part.set(end, used);
      partLengths.push(used);
      // The platform takes a copy of the bytes when called.
      pending.push(
        using.decryptCbc(
          part.subarray(0, VALUE_BLOCK_SIZE),
          part.subarray(VALUE_BLOCK_SIZE, used + PART_END),
        ),
      );
      part = null;
    };
    for (let at = 0; at < image.length;) {
      const length = claimedFrameLength(image, view, at, image.length);
      if (length === 0) break;
      const from = valueAt(image, at);
      const size = at + length - CHECKSUM_SIZE - from;
      at += length;
      if (size === 0) continue;
      if (part === null || used + size + PART_END > part.length) {
        send();
        part = new Uint8Array(Math.max(PART_BYTES, size) + PART_END);
        used = 0;
      }
      if (count === offsets.length) {
        offsets = grown(offsets);
        sizes = grown(sizes);
        places = grown(places);
        parts = grown(parts);
      }
      offsets[count] = from;
      sizes[count] = size;
      places[count] = used;
      parts[count] = pending.length;
      count++;
      part.set(image.subarray(from, from + size), used);
      used += size;
    }
    send();

    const outcomes = await Promise.allSettled(pending);
    const plains: Uint8Array[] = [];
    let whole = true;
    for (const [i, outcome] of outcomes.entries()) {
      if (outcome.status === 'rejected') {
        whole = false;
        continue;
      }
      plains.push(outcome.value);
      if (outcome.value.length !== partLengths[i]) whole = false;
    }
    if (!whole) {
      for (const plain of plains) plain.fill(0);
      return null;
    }
    return new DecryptedAhead(image, cipher, count, offsets, sizes, places, parts, plains);
  } catch {
    await Promise.allSettled(pending).then((outcomes) => {
      for (const outcome of outcomes) if (outcome.status === 'fulfilled') outcome.value.fill(0);
    });
    return null;
  } finally {
    key?.close();
  }
}

/** Where the value of the frame (of a frame's shape) at `at` begins. */
function valueAt(image: Uint8Array, at: number): number {
  const keyAt = at + LENGTH_FIELD_SIZE;
  return image[keyAt] === KEY_TYPE_STRING
    ? keyAt + STRING_KEY_HEADER_SIZE + image[keyAt + 1]!
    : keyAt + UINT_KEY_SIZE;
}
