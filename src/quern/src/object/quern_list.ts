import type { StoreKey } from '../binary/store_value';

/**
 * A reference list: the keys of records in another box, by that box's name.
 * Lists read from a file are unresolved: they carry the name and the keys only.
 */
export class QuernList {
  readonly boxName: string;
  readonly keys: readonly StoreKey[];

  constructor(boxName: string, keys: readonly StoreKey[]) {
    this.boxName = boxName;
    this.keys = keys;
  }

  /** The number of referenced records. */
  get length(): number {
    return this.keys.length;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QuernList &&
      other.boxName === this.boxName &&
      other.keys.length === this.keys.length &&
      other.keys.every((key, i) => key === this.keys[i])
    );
  }

  toString(): string {
    return `QuernList(${this.boxName}: [${this.keys.join(', ')}])`;
  }
}
