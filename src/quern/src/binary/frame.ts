import type { StoreKey, StoreValue } from './store_value';
import { storeValueEquals } from './store_value_equals';
import { storeValueText } from './store_value_text';

/**
 * One record of a box file: a key and its new value, or a key and the mark
 * that it was deleted. `length` is set when the frame is written or read;
 * `offset` is its position in the file, −1 until known.
 *
 * Read from a file, a frame that passes its checksum may still hold a value
 * this version cannot give: one of a type it does not know (written by a
 * newer version: kept as written, its key not shown), or one that does not
 * decode (damage). Either is still its key's latest frame.
 */
export class Frame {
  readonly key: StoreKey;
  /** The value; `undefined` in a deleted frame and in one whose value could not be read. */
  readonly value: StoreValue | undefined;
  readonly deleted: boolean;
  /** Its value is of a type this version does not know. */
  readonly unknownType: boolean = false;
  /** Its value did not decrypt or decode. */
  readonly undecodable: boolean = false;
  /** Size of the frame in bytes, from its length field to its checksum; null until known. */
  length: number | null = null;
  /** Position of the frame's first byte in the box file; −1 until known. */
  offset = -1;

  constructor(key: StoreKey, value: StoreValue) {
    this.key = key;
    this.value = value;
    this.deleted = false;
  }

  /** A deletion mark for `key`. */
  static deleted(key: StoreKey): Frame {
    const frame = new Frame(key, null);
    (frame as { value: StoreValue | undefined }).value = undefined;
    (frame as { deleted: boolean }).deleted = true;
    return frame;
  }

  /** A frame read from a file whose value is of a type this version does not know. */
  static ofUnknownType(key: StoreKey): Frame {
    const frame = Frame.deleted(key);
    (frame as { deleted: boolean }).deleted = false;
    (frame as { unknownType: boolean }).unknownType = true;
    return frame;
  }

  /** A frame read from a file that passed its checksum but whose value did not decode. */
  static undecodable(key: StoreKey): Frame {
    const frame = Frame.deleted(key);
    (frame as { deleted: boolean }).deleted = false;
    (frame as { undecodable: boolean }).undecodable = true;
    return frame;
  }

  /** Key, value, length, deletion and readability equal; the offset is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      other.unknownType === this.unknownType &&
      other.undecodable === this.undecodable &&
      other.length === this.length &&
      storeValueEquals(other.value, this.value)
    );
  }

  toString(): string {
    const length = String(this.length);
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    if (this.unknownType)
      return `Frame.ofUnknownType(key: ${this.key}, length: ${length}, offset: ${this.offset})`;
    if (this.undecodable)
      return `Frame.undecodable(key: ${this.key}, length: ${length}, offset: ${this.offset})`;
    return `Frame(key: ${this.key}, value: ${storeValueText(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
