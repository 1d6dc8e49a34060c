import { KEY_TYPE_STRING, KEY_TYPE_UINT } from '../binary/type_bytes';
import { crc32Update } from '../crypto/crc32';

// Finding frames by their checksum alone, without decoding them. Used when a
// box file does not read cleanly from its start to its end, to tell a damaged
// tail (nothing valid after the damage) from damage in the middle.
//
// A candidate is looked at only if its shape is one this store writes:
//
//   length u32 LE | key type 0, u32 key | value: nothing, or IV + whole blocks | crc u32 LE
//                 | key type 1, m, m bytes |
//
// The shape test is what keeps a scan over a long run of garbage from
// computing a checksum over most of the file at every byte of it.

/** Length field and checksum. */
const FRAME_OVERHEAD = 8;
const UINT_KEY_SIZE = 5;
/** Key type byte and length byte, before the key's own bytes. */
const STRING_KEY_HEADER = 2;
const CIPHER_BLOCK = 16;
/** The IV and at least one block. */
const MIN_VALUE_SIZE = 2 * CIPHER_BLOCK;
/** The smallest frame that can carry a key: length, key type and key length, checksum. */
const MIN_KEYED_FRAME = FRAME_OVERHEAD + STRING_KEY_HEADER;

/** Whether a frame of `length` bytes at `at` has the shape of a frame this store writes. */
function hasFrameShape(bytes: Uint8Array, at: number, length: number): boolean {
  const keyType = bytes[at + 4];
  let keySize: number;
  if (keyType === KEY_TYPE_UINT) keySize = UINT_KEY_SIZE;
  else if (keyType === KEY_TYPE_STRING) keySize = STRING_KEY_HEADER + (bytes[at + 5] ?? 0);
  else return false;
  const valueSize = length - FRAME_OVERHEAD - keySize;
  return valueSize === 0 || (valueSize >= MIN_VALUE_SIZE && valueSize % CIPHER_BLOCK === 0);
}

/** Length of the frame that starts at `at` and passes its checksum under `keyCrc`, or 0. */
export function validFrameLengthAt(bytes: Uint8Array, at: number, keyCrc: number, view: DataView): number {
  if (bytes.length - at < MIN_KEYED_FRAME) return 0;
  const length = view.getUint32(at, true);
  if (length < MIN_KEYED_FRAME || length > bytes.length - at) return 0;
  if (!hasFrameShape(bytes, at, length)) return 0;
  const checksumAt = at + length - 4;
  return crc32Update(keyCrc, bytes, at, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

/** The first offset at or after `from` where a frame passing its checksum starts, or −1. */
export function nextValidFrame(bytes: Uint8Array, from: number, keyCrc: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = from; at + MIN_KEYED_FRAME <= bytes.length; at++) {
    if (validFrameLengthAt(bytes, at, keyCrc, view) > 0) return at;
  }
  return -1;
}

/** Byte ranges [start, end) of every frame that passes its checksum, resynchronising after damage. */
export function validFrameRanges(bytes: Uint8Array, from: number, keyCrc: number): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ranges: [number, number][] = [];
  let at = from;
  while (at < bytes.length) {
    const length = validFrameLengthAt(bytes, at, keyCrc, view);
    if (length > 0) {
      ranges.push([at, at + length]);
      at += length;
    } else {
      at = nextValidFrame(bytes, at + 1, keyCrc);
      if (at < 0) break;
    }
  }
  return ranges;
}
