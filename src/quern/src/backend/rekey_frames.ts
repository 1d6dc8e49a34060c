import {
  CHECKSUM_SIZE,
  claimedFrameLength,
  frameLengthAt,
  LENGTH_FIELD_SIZE,
  STRING_KEY_HEADER_SIZE,
  UINT_KEY_SIZE,
} from '../binary/frame_layout';
import { KEY_TYPE_UINT } from '../binary/type_bytes';
import { crc32Update } from '../crypto/crc32';
import type { QuernCipher } from '../crypto/quern_cipher';
import { QuernError } from '../quern_error';

// Moving a box file from one key to another, frame by frame: each frame's key
// is kept, its value decrypted under the old cipher and encrypted under the
// new one with a fresh IV, and its checksum taken from the new key's CRC (see
// frame_layout.ts). Deletion frames carry no value and keep their bytes
// but for the checksum. The result replaces the box file only through the
// compaction file and a rename, so that a cut leaves one whole file.

/**
 * Whether a box file's bytes belong to the cipher's key: the file is empty or
 * its first frame passes its checksum under that key. Cheap, and it reads
 * nothing but the first frame, so a start-up can ask it of two keys.
 */
export function boxFileMatchesKey(bytes: Uint8Array, cipher: Pick<QuernCipher, 'keyCrc'>): boolean {
  if (bytes.length === 0) return true;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return frameLengthAt(bytes, view, 0, bytes.length, cipher.keyCrc) > 0;
}

/**
 * The same frames under `to`. Every byte of `bytes` must be a frame that passes
 * under `from` (a box file just compacted): anything else fails with a
 * QuernError, and nothing is rewritten.
 */
export function rekeyFrames(bytes: Uint8Array, from: QuernCipher, to: QuernCipher): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: Uint8Array[] = [];
  let total = 0;
  let at = 0;
  while (at < bytes.length) {
    const length = frameLengthAt(bytes, view, at, bytes.length, from.keyCrc);
    if (length === 0 || claimedFrameLength(bytes, view, at, bytes.length) !== length) {
      throw new QuernError(`Cannot re-key the box: no whole frame at offset ${at}.`);
    }
    const keyType = bytes[at + LENGTH_FIELD_SIZE];
    const keySize =
      keyType === KEY_TYPE_UINT ? UINT_KEY_SIZE : STRING_KEY_HEADER_SIZE + bytes[at + LENGTH_FIELD_SIZE + 1]!;
    const valueAt = at + LENGTH_FIELD_SIZE + keySize;
    const valueSize = at + length - CHECKSUM_SIZE - valueAt;
    const head = bytes.subarray(at + LENGTH_FIELD_SIZE, valueAt);
    let value = new Uint8Array(0);
    if (valueSize > 0) {
      const plain = new Uint8Array(valueSize);
      const plainLength = from.decrypt(bytes, valueAt, valueSize, plain);
      const encrypted = new Uint8Array(to.maxEncryptedSize(plainLength));
      value = encrypted.subarray(0, to.encrypt(plain, 0, plainLength, encrypted, 0));
      plain.fill(0);
    }
    const frameLength = LENGTH_FIELD_SIZE + head.length + value.length + CHECKSUM_SIZE;
    const frame = new Uint8Array(frameLength);
    const frameView = new DataView(frame.buffer);
    frameView.setUint32(0, frameLength, true);
    frame.set(head, LENGTH_FIELD_SIZE);
    frame.set(value, LENGTH_FIELD_SIZE + head.length);
    frameView.setUint32(
      frameLength - CHECKSUM_SIZE,
      crc32Update(to.keyCrc, frame, 0, frameLength - CHECKSUM_SIZE),
      true,
    );
    parts.push(frame);
    total += frameLength;
    at += length;
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
