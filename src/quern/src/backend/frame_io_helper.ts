import type { FileSystem } from '../../../platform/platform';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { Frame } from '../binary/frame';
import type { StoreKey } from '../binary/store_value';
import type { Keystore } from '../box/keystore';
import type { QuernCipher } from '../crypto/quern_cipher';
import type { TypeRegistry } from '../registry/type_registry';

/** The frames read from the start of an image, and where the first one that did not read begins (−1: none). */
export interface FrameRun {
  frames: Frame[];
  badOffset: number;
}

/**
 * Reads frames from the start of `bytes` until the end or the first frame
 * that is short, has an impossible length or fails its checksum. `base` is
 * the file offset of `bytes[0]`. A frame that passes its checksum but cannot
 * be decoded throws.
 */
export function readFrames(
  bytes: Uint8Array,
  base: number,
  registry: TypeRegistry,
  cipher: QuernCipher,
): FrameRun {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: Frame[] = [];
  while (reader.offset < bytes.length) {
    const at = reader.offset;
    const frame = reader.readFrame(cipher, base + at);
    if (frame === null) return { frames, badOffset: base + at };
    frames.push(frame);
  }
  return { frames, badOffset: -1 };
}

/**
 * Applies frames read from a box file to the keystore (notify off) as if in
 * file order. They are applied key by key, in key order, each key's frames in
 * file order: frames of different keys never interact, so the index and the
 * count of displaced entries come out the same, while an index filled in key
 * order is built in about half the time of one filled in the random order of
 * the account ids.
 */
export function insertFrames(frames: readonly Frame[], keystore: Keystore): void {
  const byKey = new Map<StoreKey, Frame | Frame[]>();
  const intKeys: number[] = [];
  const stringKeys: string[] = [];
  for (const frame of frames) {
    const seen = byKey.get(frame.key);
    if (seen === undefined) {
      byKey.set(frame.key, frame);
      if (typeof frame.key === 'number') intKeys.push(frame.key);
      else stringKeys.push(frame.key);
    } else if (Array.isArray(seen)) {
      seen.push(frame);
    } else {
      byKey.set(frame.key, [seen, frame]);
    }
  }
  // The key order: integers by value, then strings by UTF-16 code units,
  // which is what the default string sort compares.
  intKeys.sort((a, b) => a - b);
  stringKeys.sort();
  for (const keys of [intKeys, stringKeys]) {
    for (const key of keys) {
      const entry = byKey.get(key);
      if (entry === undefined) continue;
      if (Array.isArray(entry)) for (const frame of entry) keystore.insert(frame, false);
      else keystore.insert(entry, false);
    }
  }
}

/** Reads whole box files and hands their frames to the keystore. */
export class FrameIoHelper {
  private readonly fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this.fileSystem = fileSystem;
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }

  /**
   * Inserts every frame of the file before the first one that does not read
   * into the keystore (notify off); returns −1 when every frame read, else the
   * offset of the first frame that did not.
   */
  async framesFromFile(
    path: string,
    keystore: Keystore,
    registry: TypeRegistry,
    cipher: QuernCipher,
  ): Promise<number> {
    const { frames, badOffset } = readFrames(await this.readFile(path), 0, registry, cipher);
    insertFrames(frames, keystore);
    return badOffset;
  }
}
