import type { StoreKey, StoreValue } from './store_value';
import { storeValueEquals } from './store_value_equals';
import { storeValueText } from './store_value_text';

/**
 * One record of a box file: a key and its new value, or a key and the mark
 * that it was deleted. `length` is set when the frame is written or read;
 * `offset` is its position in the file, −1 until known.
 */
export class Frame {
  readonly key: StoreKey;
  /** The value; `undefined` exactly in a deleted frame. */
  readonly value: StoreValue | undefined;
  readonly deleted: boolean;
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

  /** Key, value, length and deletion equal; the offset is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      other.length === this.length &&
      storeValueEquals(other.value, this.value)
    );
  }

  toString(): string {
    const length = String(this.length);
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${storeValueText(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
