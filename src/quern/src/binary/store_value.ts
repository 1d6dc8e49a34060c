/**
 * A value the record store can hold. The kind is taken from the value itself
 * when it is written (see `BinaryWriterImpl.write`):
 *
 * - `null`;
 * - a `number`: an integral one is the integer kind, any other the double kind;
 * - a `boolean`, a `string`;
 * - a `Uint8Array` (byte list), an `IntList`, `DoubleList`, `BoolList` or
 *   `StringList` (typed lists), a plain array of values (general list);
 * - a `Map` of values to values;
 * - a `QuernList` (reference list);
 * - a `bigint`, a `DateTime` or `DateTimeWithoutTZ`, or an object of an
 *   application type with a registered `TypeAdapter`.
 *
 * `undefined` is not a value: writing it fails like any unknown type.
 */
export type StoreValue = null | boolean | number | string | bigint | object;

/** A box key: an unsigned 32-bit integer, or a string of at most 255 UTF-8 bytes. */
export type StoreKey = number | string;

/** The largest integer key. */
export const MAX_INT_KEY = 0xffffffff;

/** The largest UTF-8 byte count of a string key. */
export const MAX_STRING_KEY_BYTES = 255;
