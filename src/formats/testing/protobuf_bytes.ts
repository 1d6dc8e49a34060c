// Protocol-buffer bytes put together by hand, for tests of the readers: each
// helper writes one piece of the wire format, so a test can also write what
// no well-behaved writer would (a cut varint, a stray group end, a length
// past the end). Written from the wire format's description alone.

import { concatBytes } from '../../encoding/concat_bytes';

/** A varint of `value`; negative numbers are sign-extended to 64 bits, as int32 and int64 fields are. */
export function varint(value: number | bigint): Uint8Array {
  let rest = BigInt.asUintN(64, BigInt(value));
  const out: number[] = [];
  do {
    const low = Number(rest & 0x7fn);
    rest >>= 7n;
    out.push(rest === 0n ? low : low | 0x80);
  } while (rest !== 0n);
  return Uint8Array.from(out);
}

/** A field key: the number and the wire type. */
export function key(number: number, wireType: number): Uint8Array {
  return varint((BigInt(number) << 3n) | BigInt(wireType));
}

/** A varint field (int32, uint64, enum, bool). */
export function varintField(number: number, value: number | bigint): Uint8Array {
  return concatBytes(key(number, 0), varint(value));
}

/** A length-delimited field holding `value` (bytes, a nested message, or text as UTF-8). */
export function bytesField(number: number, value: Uint8Array | string): Uint8Array {
  const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
  return concatBytes(key(number, 2), varint(bytes.length), bytes);
}
