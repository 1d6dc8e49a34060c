import type { StoreKey, StoreValue } from '../binary/store_value';
import { storeValueEquals } from '../binary/store_value_equals';

/** One change of a box: a key and its new value, or a key that was removed (`value` undefined). */
export class BoxEvent {
  readonly key: StoreKey;
  readonly value: StoreValue | undefined;

  constructor(key: StoreKey, value: StoreValue | undefined) {
    this.key = key;
    this.value = value;
  }

  /** Whether the key was removed. */
  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && storeValueEquals(other.value, this.value);
  }
}
