import type { QuernList } from '../object/quern_list';
import type { StoreKey, StoreValue } from './store_value';
import type { BoolList, DoubleList, IntList, StringList } from './typed_lists';

/** The decoder that type adapters read through; the counterpart of `BinaryWriter`. */
export interface BinaryReader {
  /** One type byte and the value it announces. */
  read(): StoreValue;
  readByte(): number;
  readUint32(): number;
  /** 8 bytes of binary64, truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  /** Any non-zero byte is true. */
  readBool(): boolean;
  /** A 4-byte byte count and that many bytes of UTF-8; or exactly `byteCount` bytes when given. */
  readString(byteCount?: number): string;
  /** A copy of the bytes. */
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readDoubleList(): DoubleList;
  readBoolList(): BoolList;
  readStringList(): StringList;
  readList(): StoreValue[];
  readMap(): Map<StoreValue, StoreValue>;
  readQuernList(): QuernList;
  readKey(): StoreKey;
  /**
   * The next `count` bytes, as a view of the buffer (no copy); a copy while a
   * stored value is read, as the plain text's buffer is reused for the next one.
   */
  viewBytes(count: number): Uint8Array;
}
