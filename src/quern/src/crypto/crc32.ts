// CRC-32 of IEEE 802.3 / zlib: reflected polynomial 0xEDB88320, register
// preset to all ones and inverted at the end. Continuing from a previous
// result `crc` gives the CRC of the concatenated input, which is how frame
// checksums are seeded with the key CRC.
//
// Slicing-by-16: table k holds the CRC of one byte followed by k zero bytes,
// so 16 input bytes are folded into the register with 16 independent lookups.
// Long inputs are read as 32-bit words, short ones byte by byte.

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

function buildTables(): Int32Array[] {
  const tables: Int32Array[] = [];
  const t0 = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    t0[n] = c;
  }
  tables.push(t0);
  for (let s = 1; s < SLICES; s++) {
    const previous = tables[s - 1]!;
    const table = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      const c = previous[n]!;
      table[n] = (c >>> 8) ^ t0[c & 0xff]!;
    }
    tables.push(table);
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, T10, T11, T12, T13, T14, T15] = buildTables() as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

/** The standard table, T[1] = 0x77073096. */
export const CRC32_TABLE: Int32Array = T0;

/** Word views read in host byte order; the word loop below assumes little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** From this many bytes on, the input is read as aligned 32-bit words: fewer loads, worth a view. */
const WORD_LOOP_MIN_BYTES = 512;

/**
 * Continues `crc` over bytes `start` to `end` − 1. The caller has checked the
 * range; returns an unsigned 32-bit value.
 */
export function crc32Update(crc: number, bytes: Uint8Array, start: number, end: number): number {
  if (LITTLE_ENDIAN && end - start >= WORD_LOOP_MIN_BYTES) return crc32Words(crc, bytes, start, end);
  return crc32Bytes(crc, bytes, start, end);
}

/** Slicing-by-16, each input byte folded into its table index. */
function crc32Bytes(crc: number, bytes: Uint8Array, start: number, end: number): number {
  let c = ~crc;
  let i = start;
  const last = end - 16;
  while (i <= last) {
    c =
      T15[bytes[i]! ^ (c & 0xff)]! ^
      T14[bytes[i + 1]! ^ ((c >>> 8) & 0xff)]! ^
      T13[bytes[i + 2]! ^ ((c >>> 16) & 0xff)]! ^
      T12[bytes[i + 3]! ^ (c >>> 24)]! ^
      T11[bytes[i + 4]!]! ^
      T10[bytes[i + 5]!]! ^
      T9[bytes[i + 6]!]! ^
      T8[bytes[i + 7]!]! ^
      T7[bytes[i + 8]!]! ^
      T6[bytes[i + 9]!]! ^
      T5[bytes[i + 10]!]! ^
      T4[bytes[i + 11]!]! ^
      T3[bytes[i + 12]!]! ^
      T2[bytes[i + 13]!]! ^
      T1[bytes[i + 14]!]! ^
      T0[bytes[i + 15]!]!;
    i += 16;
  }
  while (i < end) c = T0[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** Slicing-by-16 over aligned little-endian words, with the unaligned ends done bytewise. */
function crc32Words(crc: number, bytes: Uint8Array, start: number, end: number): number {
  let c = ~crc;
  let i = start;
  while (((bytes.byteOffset + i) & 3) !== 0) c = T0[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  const blocks = (end - i) >>> 4;
  const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, 4 * blocks);
  for (let j = 0; j < 4 * blocks; j += 4) {
    c ^= w[j]!;
    const w1 = w[j + 1]!;
    const w2 = w[j + 2]!;
    const w3 = w[j + 3]!;
    c =
      T15[c & 0xff]! ^
      T14[(c >>> 8) & 0xff]! ^
      T13[(c >>> 16) & 0xff]! ^
      T12[c >>> 24]! ^
      T11[w1 & 0xff]! ^
      T10[(w1 >>> 8) & 0xff]! ^
      T9[(w1 >>> 16) & 0xff]! ^
      T8[w1 >>> 24]! ^
      T7[w2 & 0xff]! ^
      T6[(w2 >>> 8) & 0xff]! ^
      T5[(w2 >>> 16) & 0xff]! ^
      T4[w2 >>> 24]! ^
      T3[w3 & 0xff]! ^
      T2[(w3 >>> 8) & 0xff]! ^
      T1[(w3 >>> 16) & 0xff]! ^
      T0[w3 >>> 24]!;
  }
  i += 16 * blocks;
  while (i < end) c = T0[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

export interface Crc32Options {
  /** First byte to include; 0 unless given. */
  offset?: number;
  /** Number of bytes to include; up to the end unless given. */
  length?: number;
  /** The CRC to continue from; 0 (a fresh CRC) unless given. */
  crc?: number;
}

export class Crc32 {
  /** The CRC-32 of `length` bytes of `bytes` from `offset`, continued from `crc`. */
  static compute(bytes: Uint8Array, options: Crc32Options = {}): number {
    const offset = options.offset ?? 0;
    const length = options.length ?? bytes.length - offset;
    if (
      !Number.isInteger(offset) ||
      !Number.isInteger(length) ||
      offset < 0 ||
      length < 0 ||
      offset + length > bytes.length
    ) {
      throw new RangeError(`CRC range ${offset}+${length} lies outside ${bytes.length} bytes.`);
    }
    return crc32Update(options.crc ?? 0, bytes, offset, offset + length);
  }
}
