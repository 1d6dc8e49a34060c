import { AES_BLOCK_SIZE } from '../crypto/aes_engine';
import { crc32Update } from '../crypto/crc32';
import { KEY_TYPE_STRING, KEY_TYPE_UINT } from './type_bytes';

// A box file is frames laid end to end. One frame, little-endian:
//
//   offset  size  field
//   0       4     L: the whole frame's size, this field and the checksum included
//   4       k     key: 0, u32 key (k = 5) | 1, u8 byte count m, m bytes of UTF-8 (k = 2 + m)
//   4+k     v     value: empty in a deletion; else the cipher's output, a 16-byte IV
//                 then whole 16-byte blocks of AES-256-CBC ciphertext (v ≥ 32), of the
//                 value's encoding (see BinaryWriterImpl)
//   L−4     4     CRC-32 of bytes 0 to L−5, continued from the cipher's key CRC
//
// A frame is trusted only when it has this shape and its checksum matches.
// The shape test comes first and is cheap: it is what keeps a scan over a
// stretch of damage from checksumming a claimed frame at every byte of it.

export const LENGTH_FIELD_SIZE = 4;
export const CHECKSUM_SIZE = 4;
/** Length field and checksum. */
export const FRAME_OVERHEAD = LENGTH_FIELD_SIZE + CHECKSUM_SIZE;
export const UINT_KEY_SIZE = 5;
/** Key type byte and byte count, before a string key's own bytes. */
export const STRING_KEY_HEADER_SIZE = 2;
/** The smallest frame: a deletion of the empty string key. */
export const MIN_FRAME_SIZE = FRAME_OVERHEAD + STRING_KEY_HEADER_SIZE;
/** The IV's size, and the cipher's block size. */
export const VALUE_BLOCK_SIZE = AES_BLOCK_SIZE;
/** The IV and the one block that even an empty encoding pads to. */
export const MIN_VALUE_SIZE = 2 * VALUE_BLOCK_SIZE;

/** Whether `size` bytes can be an encrypted value: an IV, then whole blocks, at least one. */
export function isEncryptedValueSize(size: number): boolean {
  return size >= MIN_VALUE_SIZE && size % VALUE_BLOCK_SIZE === 0;
}

/** The frame checksum of the frame of `length` bytes at `at`. */
export function frameChecksum(keyCrc: number, bytes: Uint8Array, at: number, length: number): number {
  return crc32Update(keyCrc, bytes, at, at + length - CHECKSUM_SIZE);
}

/**
 * The length the bytes at `at` claim for a frame, when the frame would end
 * by `end` and has the shape of a frame; else 0. The checksum is not looked at.
 */
export function claimedFrameLength(bytes: Uint8Array, view: DataView, at: number, end: number): number {
  if (end - at < MIN_FRAME_SIZE) return 0;
  const length = view.getUint32(at, true);
  if (length < MIN_FRAME_SIZE || length > end - at) return 0;
  const keyType = bytes[at + LENGTH_FIELD_SIZE];
  let keySize: number;
  if (keyType === KEY_TYPE_UINT) keySize = UINT_KEY_SIZE;
  else if (keyType === KEY_TYPE_STRING) keySize = STRING_KEY_HEADER_SIZE + bytes[at + LENGTH_FIELD_SIZE + 1]!;
  else return 0;
  const valueSize = length - FRAME_OVERHEAD - keySize;
  return valueSize === 0 || isEncryptedValueSize(valueSize) ? length : 0;
}

/** The checksum stored in the last four bytes of the frame of `length` bytes at `at`. */
export function storedChecksum(view: DataView, at: number, length: number): number {
  return view.getUint32(at + length - CHECKSUM_SIZE, true);
}

/** The length of the frame at `at` that ends by `end`, has a frame's shape and passes its checksum; else 0. */
export function frameLengthAt(
  bytes: Uint8Array,
  view: DataView,
  at: number,
  end: number,
  keyCrc: number,
): number {
  const length = claimedFrameLength(bytes, view, at, end);
  if (length === 0) return 0;
  return frameChecksum(keyCrc, bytes, at, length) === storedChecksum(view, at, length) ? length : 0;
}
