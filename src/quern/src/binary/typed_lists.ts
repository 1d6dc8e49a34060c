// The typed lists of the value encoding: each is stored with its own type byte
// and a fixed element layout, unlike a plain array (the general list), whose
// elements each carry their own type byte. A `Uint8Array` is the byte list.
//
// They are arrays, so they index, iterate and spread like arrays. Build them
// with `from` or `of` (`new IntList(3)` makes an empty list of length 3, as
// `Array` does). Methods that derive a new array (`map`, `filter`, `slice`,
// ...) return plain arrays, because their elements need not fit the type.

/** A list of integers, each stored as 8 bytes of binary64. */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of doubles, each stored as 8 bytes of binary64. */
export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of booleans, each stored as one byte. */
export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of strings, each stored as a byte count and its UTF-8 bytes. */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
