// Damage crafted against the scan behind it, for the recovery tests and the
// store benchmark.

/**
 * `length` bytes that claim, every 6 bytes, a frame with the empty string key
 * and whole blocks of value, reaching as near the end as that shape allows:
 * each claim passes the shape test and has to be checked, and checksummed
 * over its bytes each would cost time quadratic in the length.
 */
export function craftedTail(length: number): Uint8Array {
  const tail = new Uint8Array(length);
  const view = new DataView(tail.buffer);
  for (let at = 0; at + 6 <= length; at += 6) {
    const claim = length - at - ((((length - at - 10) % 16) + 16) % 16);
    if (claim < 42) break;
    view.setUint32(at, claim, true);
    tail[at + 4] = 1;
  }
  return tail;
}
