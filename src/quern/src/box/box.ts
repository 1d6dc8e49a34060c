import type { StoreKey } from '../binary/store_value';

/** A named collection of key/value records kept in one file, every record in memory. */
export interface Box<E> {
  readonly name: string;
  readonly isOpen: boolean;
  /** Always false: every value is decoded and kept in memory. */
  readonly lazy: boolean;
  put(key: StoreKey, value: E): Promise<void>;
  putAll(entries: ReadonlyMap<StoreKey, E>): Promise<void>;
  delete(key: StoreKey): Promise<void>;
  deleteAll(keys: Iterable<StoreKey>): Promise<void>;
  get(key: StoreKey): E | undefined;
  /** The values in key order: a live view. */
  readonly values: Iterable<E>;
  readonly length: number;
  compact(): Promise<void>;
  close(): Promise<void>;
}
