import { CRC32_TABLE } from './crc32';

// The CRC-32 of any range of one buffer, each in O(log n) after one pass over
// the buffer: what a scan needs that checks a claimed frame at every offset of
// a long stretch of damage, where checksumming each claim afresh would make
// the scan quadratic in the stretch.
//
// The CRC register is linear over GF(2). Running it over bytes D from the
// register value c gives Z^|D|(c) ⊕ R(D), where R(D) is the register after D
// started from zero and Z^n is the effect of n zero bytes. With the prefix
// registers P(i) = R(bytes[from, i)), the register over [a, b) from c is
// Z^(b−a)(c ⊕ P(a)) ⊕ P(b). Z^n is the product of the Z^(2^k) for the set bits
// k of n; each Z^(2^k) is a 32 × 32 bit matrix, kept as four 256-entry tables,
// one per byte of the register. (crc32Update inverts the register on the way in
// and out; so does `update` below.)

/** Prefix registers are kept every STRIDE bytes; the bytes past a kept one are run through. */
const STRIDE = 16;

/** One step of the bytewise register update. */
function step(c: number, byte: number): number {
  return CRC32_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
}

function applyTables(tables: Int32Array, x: number): number {
  return (
    tables[x & 0xff]! ^
    tables[256 + ((x >>> 8) & 0xff)]! ^
    tables[512 + ((x >>> 16) & 0xff)]! ^
    tables[768 + (x >>> 24)]!
  );
}

/** The byte tables of the linear map `op` on the 32-bit register. */
function tablesOf(op: (x: number) => number): Int32Array {
  const tables = new Int32Array(1024);
  for (let j = 0; j < 4; j++) {
    for (let v = 1; v < 256; v++) {
      const lowest = v & -v;
      tables[256 * j + v] = tables[256 * j + (v ^ lowest)]! ^ op(lowest << (8 * j));
    }
  }
  return tables;
}

/** ZERO_POWERS[k]: Z^(2^k) as byte tables, made as far as a range has needed. */
const ZERO_POWERS: Int32Array[] = [];

function zeroPower(k: number): Int32Array {
  while (ZERO_POWERS.length <= k) {
    const previous = ZERO_POWERS[ZERO_POWERS.length - 1];
    ZERO_POWERS.push(
      tablesOf(
        previous === undefined ? (x) => step(x, 0) : (x) => applyTables(previous, applyTables(previous, x)),
      ),
    );
  }
  return ZERO_POWERS[k]!;
}

/** Z^n(x): the register x run over n zero bytes. */
function runZeros(x: number, n: number): number {
  for (let k = 0; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) x = applyTables(zeroPower(k), x);
  }
  return x;
}

/** CRC-32 of ranges of `bytes` from `from` on. */
export class Crc32Ranges {
  private readonly bytes: Uint8Array;
  private readonly from: number;
  /** kept[j]: the prefix register P(from + STRIDE × j). */
  private readonly kept: Int32Array;

  constructor(bytes: Uint8Array, from = 0) {
    if (!Number.isInteger(from) || from < 0 || from > bytes.length) {
      throw new RangeError(`Offset ${from} lies outside ${bytes.length} bytes.`);
    }
    this.bytes = bytes;
    this.from = from;
    const n = bytes.length - from;
    const kept = new Int32Array(Math.floor(n / STRIDE) + 1);
    let c = 0;
    for (let i = 0; i < n; i++) {
      if (i % STRIDE === 0) kept[i / STRIDE] = c;
      c = step(c, bytes[from + i]!);
    }
    if (n % STRIDE === 0) kept[n / STRIDE] = c;
    this.kept = kept;
  }

  /** P(at): the register over [from, at) started from zero. */
  private prefix(at: number): number {
    const i = at - this.from;
    const j = Math.floor(i / STRIDE);
    let c = this.kept[j]!;
    for (let o = this.from + STRIDE * j; o < at; o++) c = step(c, this.bytes[o]!);
    return c;
  }

  /** What `crc32Update(crc, bytes, start, end)` gives, for `from` ≤ start ≤ end ≤ the buffer's length. */
  update(crc: number, start: number, end: number): number {
    if (
      !Number.isInteger(start) ||
      !Number.isInteger(end) ||
      start < this.from ||
      start > end ||
      end > this.bytes.length
    ) {
      throw new RangeError(`CRC range ${start} to ${end} lies outside ${this.from} to ${this.bytes.length}.`);
    }
    return ~(runZeros(~crc ^ this.prefix(start), end - start) ^ this.prefix(end)) >>> 0;
  }
}
