import type { Keystore } from '../box/keystore';
import type { QuernCipher } from '../crypto/quern_cipher';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl, isNewerValueError, PlainTextReader } from './binary_reader_impl';
import { Frame } from './frame';
import type { StoreValue } from './store_value';
import {
  CHECKSUM_SIZE,
  claimedFrameLength,
  frameChecksum,
  LENGTH_FIELD_SIZE,
  STRING_KEY_HEADER_SIZE,
  storedChecksum,
  VALUE_BLOCK_SIZE,
} from './frame_layout';
import { KEY_TYPE_STRING, TYPE_STRING } from './type_bytes';
import { decodeAsciiRun } from './utf8';

/** The frames read from the start of an image, and where the first place that holds none begins (−1: none). */
export interface FrameRun {
  frames: Frame[];
  badOffset: number;
}

/** Plain bytes a batch of frames gathers before its one decoding. */
const BATCH_BYTES = 64 * 1024;
/** Frames a batch holds at most. */
const BATCH_FRAMES = 1024;
/** Per frame in a batch: its offset and length in the image, its key's and its text's place in the batch's bytes. */
const FRAME_AT = 0;
const FRAME_LENGTH = 1;
const KEY_START = 2;
const KEY_END = 3;
/** Where the text starts; else what the frame holds (the codes below). */
const TEXT_START = 4;
const DELETION = -1;
/** A value of another type, read already (`TextBatch.values`). */
const READ_VALUE = -2;
const UNKNOWN_TYPE = -3;
const UNDECODABLE = -4;
const TEXT_END = 5;
const STRIDE = 6;
/** What `TextBatch.add` answers when the frame would not fit: decode the batch, then add it again. */
const NO_ROOM = -1;
/** A string value's type byte and byte count, before its UTF-8. */
const STRING_HEADER_SIZE = 5;

/**
 * Frames of a string key, the bulk of a box file, gathered so that their keys
 * and string values are decoded by one call per batch instead of two per
 * frame: each frame's key bytes are copied into the batch's bytes and its
 * value is decrypted right behind them, in place. A string value stays there
 * as text; a value of another type is read at once (as frame by frame) and
 * its plain text zeroed. A batch of nothing but ASCII then decodes into one
 * string, and each key and text is a slice of it. A batch that holds any
 * other byte is read again frame by frame (BinaryReaderImpl.readFrame),
 * which is what decides then whether a key or a value reads; so is any
 * frame with an integer key. The batch's bytes are wiped once it is decoded.
 */
class TextBatch {
  private readonly bytes = new Uint8Array(BATCH_BYTES);
  private readonly places = new Int32Array(BATCH_FRAMES * STRIDE);
  /** The values of other types read so far, by frame. */
  private readonly values = new Array<StoreValue>(BATCH_FRAMES);
  private readonly reader: PlainTextReader;
  private count = 0;
  private used = 0;
  /** How far plain text may have been written. */
  private written = 0;

  constructor(registry: TypeRegistry) {
    this.reader = new PlainTextReader(this.bytes, registry);
  }

  get isEmpty(): boolean {
    return this.count === 0;
  }

  /**
   * Takes the frame at `at` of `image` (which ends at `end`): its length; 0
   * when it is not a frame this batch reads (the caller reads it frame by
   * frame), NO_ROOM when the batch is full.
   */
  add(image: Uint8Array, view: DataView, at: number, end: number, cipher: QuernCipher): number {
    const length = claimedFrameLength(image, view, at, end);
    if (length === 0 || image[at + LENGTH_FIELD_SIZE] !== KEY_TYPE_STRING) return 0;
    const keyAt = at + LENGTH_FIELD_SIZE + STRING_KEY_HEADER_SIZE;
    const keyEnd = keyAt + image[at + LENGTH_FIELD_SIZE + 1]!;
    const valueSize = at + length - CHECKSUM_SIZE - keyEnd;
    const keyStart = this.used;
    // The value is decrypted at a word boundary, where the cipher writes words straight in.
    const plainAt = (keyStart + keyEnd - keyAt + 3) & ~3;
    const plainRoom = valueSize === 0 ? 0 : valueSize - VALUE_BLOCK_SIZE;
    if (this.count === BATCH_FRAMES || plainAt + plainRoom > BATCH_BYTES) return NO_ROOM;
    if (frameChecksum(cipher.keyCrc, image, at, length) !== storedChecksum(view, at, length)) return 0;

    const out = this.bytes;
    for (let i = keyAt, o = keyStart; i < keyEnd; i++, o++) out[o] = image[i]!;
    const keyLength = keyEnd - keyAt;
    let textStart = DELETION;
    let textEnd = -1;
    let used = keyStart + keyLength;
    if (valueSize !== 0) {
      this.written = Math.max(this.written, plainAt + plainRoom);
      let plainLength = -1;
      try {
        plainLength = cipher.decrypt(image, keyEnd, valueSize, out, plainAt);
      } catch {
        textStart = UNDECODABLE;
      }
      const textLength =
        (out[plainAt + 1]! |
          (out[plainAt + 2]! << 8) |
          (out[plainAt + 3]! << 16) |
          (out[plainAt + 4]! << 24)) >>>
        0;
      if (
        plainLength >= STRING_HEADER_SIZE &&
        out[plainAt] === TYPE_STRING &&
        textLength <= plainLength - STRING_HEADER_SIZE
      ) {
        // The type and count bytes are not ASCII text: they take no part in the decoding.
        for (let i = plainAt; i < plainAt + STRING_HEADER_SIZE; i++) out[i] = 0;
        textStart = plainAt + STRING_HEADER_SIZE;
        textEnd = textStart + textLength;
        used = plainAt + plainRoom;
      } else {
        if (plainLength >= 0) {
          try {
            this.values[this.count] = this.reader.readPlainAt(plainAt, plainAt + plainLength);
            textStart = READ_VALUE;
          } catch (error) {
            // The frame passed its checksum: what fails here is the value, not the file's framing.
            textStart = isNewerValueError(error) ? UNKNOWN_TYPE : UNDECODABLE;
          }
        }
        // Nothing of this value is text: its bytes take no part in the decoding.
        out.fill(0, plainAt, plainAt + plainRoom);
      }
    }
    const p = this.count * STRIDE;
    const places = this.places;
    places[p + FRAME_AT] = at;
    places[p + FRAME_LENGTH] = length;
    places[p + KEY_START] = keyStart;
    places[p + KEY_END] = keyStart + keyLength;
    places[p + TEXT_START] = textStart;
    places[p + TEXT_END] = textEnd;
    this.count++;
    this.used = used;
    this.written = Math.max(this.written, used);
    return length;
  }

  /**
   * Appends the batch's frames to `frames` and empties it; −1, or, when they
   * were read one by one and one of them did not read, its offset (the
   * frames before it are appended).
   */
  drain(frames: Frame[], reader: BinaryReaderImpl, cipher: QuernCipher): number {
    const places = this.places;
    try {
      const text = decodeAsciiRun(this.bytes, 0, this.used);
      for (let p = 0; p < this.count * STRIDE; p += STRIDE) {
        const at = places[p + FRAME_AT]!;
        if (text === null) {
          reader.offset = at;
          const frame = reader.readFrame(cipher, at);
          if (frame === null) return at;
          frames.push(frame);
          continue;
        }
        const key = text.slice(places[p + KEY_START], places[p + KEY_END]);
        const textStart = places[p + TEXT_START]!;
        let frame: Frame;
        if (textStart >= 0) frame = new Frame(key, text.slice(textStart, places[p + TEXT_END]));
        else if (textStart === DELETION) frame = Frame.deleted(key);
        else if (textStart === READ_VALUE) frame = new Frame(key, this.values[p / STRIDE] as StoreValue);
        else if (textStart === UNKNOWN_TYPE) frame = Frame.ofUnknownType(key);
        else frame = Frame.undecodable(key);
        frame.length = places[p + FRAME_LENGTH]!;
        frame.offset = at;
        frames.push(frame);
      }
      return -1;
    } finally {
      this.bytes.fill(0, 0, this.written);
      this.values.fill(null, 0, this.count);
      this.count = 0;
      this.used = 0;
      this.written = 0;
    }
  }
}

/**
 * Reads frames from the start of `bytes` until the end or the first place
 * that does not hold a frame passing its checksum (see BinaryReaderImpl.readFrame).
 */
export function readFrames(bytes: Uint8Array, registry: TypeRegistry, cipher: QuernCipher): FrameRun {
  const reader = new BinaryReaderImpl(bytes, registry);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const batch = new TextBatch(registry);
  const frames: Frame[] = [];
  let at = 0;
  while (at < bytes.length) {
    let length = batch.add(bytes, view, at, bytes.length, cipher);
    if (length === NO_ROOM) {
      const bad = batch.drain(frames, reader, cipher);
      if (bad !== -1) return { frames, badOffset: bad };
      length = batch.add(bytes, view, at, bytes.length, cipher);
    }
    if (length > 0) {
      at += length;
      continue;
    }
    if (!batch.isEmpty) {
      const bad = batch.drain(frames, reader, cipher);
      if (bad !== -1) return { frames, badOffset: bad };
    }
    reader.offset = at;
    const frame = reader.readFrame(cipher, at);
    if (frame === null) return { frames, badOffset: at };
    frames.push(frame);
    at = reader.offset;
  }
  const bad = batch.drain(frames, reader, cipher);
  return { frames, badOffset: bad };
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
