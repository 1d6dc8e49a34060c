import {
  CHECKSUM_SIZE,
  claimedFrameLength,
  frameChecksum,
  MIN_FRAME_SIZE,
  storedChecksum,
} from '../binary/frame_layout';
import { Crc32Ranges } from '../crypto/crc32_ranges';

// Finding frames by their shape and checksum alone, without decoding them:
// used past the first place where a box file does not read, to tell a
// damaged tail (nothing valid after the damage) from damage in the middle.
//
// Every offset is a candidate, and crafted bytes can make every one of them
// claim a frame of nearly the rest of the file. A claim that long is checked
// through prefix CRCs (Crc32Ranges) in O(log n) instead of over its bytes, so
// that the scan costs O(n log n) in the damaged bytes, whatever they hold.

/** Claims up to this long are checksummed over their bytes: cheaper than a prefix table for them. */
const DIRECT_CHECK_BYTES = 256;

/**
 * Byte ranges [start, end) of the frames from `from` on that pass their
 * checksum: at each offset a frame that passes is taken and the scan goes on
 * after it; anything else moves the scan on by one byte.
 */
export function validFrameRanges(bytes: Uint8Array, from: number, keyCrc: number): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  const ranges: [number, number][] = [];
  let crcs: Crc32Ranges | null = null;
  let at = from;
  while (end - at >= MIN_FRAME_SIZE) {
    const length = claimedFrameLength(bytes, view, at, end);
    if (length > 0) {
      const checksum =
        length <= DIRECT_CHECK_BYTES
          ? frameChecksum(keyCrc, bytes, at, length)
          : (crcs ??= new Crc32Ranges(bytes, from)).update(keyCrc, at, at + length - CHECKSUM_SIZE);
      if (checksum === storedChecksum(view, at, length)) {
        ranges.push([at, at + length]);
        at += length;
        continue;
      }
    }
    at++;
  }
  return ranges;
}
