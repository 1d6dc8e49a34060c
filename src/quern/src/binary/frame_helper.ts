import type { Keystore } from '../box/keystore';
import type { QuernCipher } from '../crypto/quern_cipher';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';

export class FrameHelper {
  /**
   * Walks a whole box file image frame by frame, inserting each frame into the
   * keystore (without change events) in file order. Returns −1 when the image
   * is nothing but valid frames, otherwise the offset where the first frame
   * that is short, has an impossible length or fails its checksum begins.
   * A frame that passes its checksum but cannot be decoded throws; the frames
   * before it stay inserted.
   */
  static framesFromBytes(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistry,
    cipher: QuernCipher,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.offset < bytes.length) {
      const frameOffset = reader.offset;
      const frame = reader.readFrame(cipher, frameOffset);
      if (frame === null) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
