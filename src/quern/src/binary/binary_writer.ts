import type { QuernList } from '../object/quern_list';
import type { StoreKey } from './store_value';

/** The encoder that type adapters write through. All numbers are little-endian. */
export interface BinaryWriter {
  /** The type byte and payload of any store value. */
  write(value: unknown): void;
  /** One byte, 0 to 255. */
  writeByte(byte: number): void;
  /** 4 bytes, 0 to 4294967295. */
  writeUint32(value: number): void;
  /** An integer, stored as 8 bytes of binary64. */
  writeInt(value: number): void;
  /** 8 bytes of binary64. */
  writeDouble(value: number): void;
  /** One byte, 1 or 0. */
  writeBool(value: boolean): void;
  /** The UTF-8 bytes of `text`, preceded by their count as 4 bytes unless `writeByteCount` is false. */
  writeString(text: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeQuernList(list: QuernList): void;
  writeKey(key: StoreKey): void;
}
