import type { Keystore } from '../box/keystore';
import type { QuernCipher } from '../crypto/quern_cipher';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import { Frame } from './frame';

/** The frames read from the start of an image, and where the first place that holds none begins (−1: none). */
export interface FrameRun {
  frames: Frame[];
  badOffset: number;
}

/**
 * Reads frames from the start of `bytes` until the end or the first place
 * that does not hold a frame passing its checksum (see BinaryReaderImpl.readFrame).
 */
export function readFrames(bytes: Uint8Array, registry: TypeRegistry, cipher: QuernCipher): FrameRun {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: Frame[] = [];
  while (reader.offset < bytes.length) {
    const at = reader.offset;
    const frame = reader.readFrame(cipher, at);
    if (frame === null) return { frames, badOffset: at };
    frames.push(frame);
  }
  return { frames, badOffset: -1 };
}

/** Reads the frames that lie at `ranges` (found by validFrameRanges); one whose key does not read is left out. */
export function readFramesAt(
  bytes: Uint8Array,
  ranges: readonly (readonly [number, number])[],
  registry: TypeRegistry,
  cipher: QuernCipher,
): Frame[] {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: Frame[] = [];
  for (const [start] of ranges) {
    reader.offset = start;
    const frame = reader.readFrame(cipher, start);
    if (frame !== null) frames.push(frame);
  }
  return frames;
}

export class FrameHelper {
  /**
   * Walks a whole box file image frame by frame, inserting each frame into the
   * keystore (without change events) in file order. Returns −1 when the image
   * is nothing but frames that pass their checksum, otherwise the offset where
   * the first frame that is short, has an impossible shape or fails its
   * checksum begins. A frame whose value does not decode still replaces its
   * key's earlier value: it is inserted as a deletion.
   */
  static framesFromBytes(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistry,
    cipher: QuernCipher,
  ): number {
    const { frames, badOffset } = readFrames(bytes, registry, cipher);
    for (const frame of frames) keystore.insert(frame.undecodable ? Frame.deleted(frame.key) : frame, false);
    return badOffset;
  }
}
