/*
 * Checks that decoding gives back what encoding wrote, and that input the decoder cannot accept
 * fails with a defined error. Generated and hand-picked values pass through the writer and back by
 * `roundTrip`, while hex text goes straight into a reader, which allows malformed bytes and exact
 * error cases. The last groups cover keys and the read limit, which work on the reader directly
 * instead of through `read()`. Registries are built anew for each use, so cases share no state and
 * may run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QuernList } from '../object/quern_list';
import { QuernError } from '../quern_error';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { DateTime, DateTimeWithoutTZ } from '../../../time/date_time';
import { FormatError } from '../../../encoding/format_error';
import { UnknownTypeError } from './unknown_type_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import type { StoreValue } from './store_value';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists';

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

/**
 * Empty pieces of the split are dropped first: `parseInt` turns one into NaN, which a `Uint8Array`
 * stores as 0, so text without bytes would otherwise become one zero byte.
 */
function bytes(text: string): Uint8Array {
  return Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
}

function reader(text: string): BinaryReaderImpl {
  return new BinaryReaderImpl(bytes(text), registry());
}

/**
 * Writer and reader share one registry, so both resolve types alike. Comparing the offsets catches
 * a decoder that returns the right value but consumes too few or too many bytes, which would
 * misplace whatever is read next.
 */
function roundTrip(value: unknown): StoreValue {
  const r = registry();
  const writer = new BinaryWriterImpl(r);
  writer.write(value);
  const read = new BinaryReaderImpl(writer.toBytes(), r);
  const result = read.read();
  expect(read.offset).toBe(writer.offset);
  return result;
}

// Values as the reader gives them back: integral doubles come back as integers
// (JavaScript has one number type), which `toStrictEqual` does not see.
const key = fc.oneof(fc.integer({ min: 0, max: 0xffffffff }), fc.string({ maxLength: 20 }));
/**
 * Leaves are limited to values that survive unchanged. Strings are made of whole graphemes, since
 * a lone surrogate would come back as U+FFFD, and date-times are built from whole milliseconds,
 * since finer digits are dropped. A new leaf kind must round-trip exactly too, or the property
 * below fails.
 */
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.string({ unit: 'grapheme' }),
  fc.uint8Array({ maxLength: 40 }),
  fc.array(fc.integer(), { maxLength: 8 }).map((a) => IntList.from(a)),
  fc.array(fc.double(), { maxLength: 8 }).map((a) => DoubleList.from(a)),
  fc.array(fc.boolean(), { maxLength: 8 }).map((a) => BoolList.from(a)),
  fc.array(fc.string(), { maxLength: 8 }).map((a) => StringList.from(a)),
  fc
    .tuple(
      fc.string({ maxLength: 10, unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)) }),
      fc.array(key, { maxLength: 5 }),
    )
    .map(([name, keys]) => new QuernList(name, keys)),
  fc.bigInt({ min: -(10n ** 100n), max: 10n ** 100n }),
  fc
    .integer({ min: -8_640_000_000_000, max: 8_640_000_000_000 })
    .chain((ms) => fc.boolean().map((utc) => DateTime.fromMillisecondsSinceEpoch(ms, utc))),
  fc.integer({ min: -1e12, max: 1e12 }).map((ms) => DateTimeWithoutTZ.fromMilliseconds(ms)),
);
/**
 * The leaf stands first in `oneof` because that is the branch fast-check favours as nesting
 * deepens and shrinks towards, which keeps the recursion finite and failing examples small.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('map')),
  list: fc.array(tie('value'), { maxLength: 5 }),
  map: fc
    .uniqueArray(fc.tuple(fc.oneof(fc.string(), fc.integer()), tie('value')), {
      maxLength: 5,
      // Uniqueness goes by key alone, so the map has as many entries as the array. The string '1'
      // and the number 1 count as different keys, as they do in a `Map`.
      selector: (e) => e[0],
    })
    .map((entries) => new Map(entries)),
}));

describe('round trip', () => {
  it('reads back every value as written, of the same kind', () => {
    fc.assert(
      fc.property(value, (v) => {
        // The strict comparison also checks the class, so a typed list that came back as a plain
        // array would fail even with equal elements.
        expect(roundTrip(v)).toStrictEqual(v);
      }),
      { numRuns: 500 },
    );
  });

  it.each<[string, unknown, unknown]>([
    ['2^53 + 1 reads back as 2^53', 2 ** 53 + 1, 2 ** 53],
    ['a huge integer survives', 1e300, 1e300],
    ['-0 stays -0', -0, -0],
    ['a leading byte order mark is kept', '\uFEFFabc', '\uFEFFabc'],
    ['a lone surrogate becomes U+FFFD, as in any UTF-8', 'a\uD800b', 'a\uFFFDb'],
    ['a long string', 'ü'.repeat(5000), 'ü'.repeat(5000)],
  ])('%s', (_name, written, read) => {
    expect(Object.is(roundTrip(written), read) || roundTrip(written) === read).toBe(true);
  });

  // The last three of the microsecond digits go: 1_700_000_000_123_456 reads back as
  // 1_700_000_000_123_000. Comparing `constructor` is stricter than `instanceof`, which would
  // accept a subclass.
  it('a UTC date-time reads back UTC and a local one local; sub-millisecond digits are dropped', () => {
    const utc = roundTrip(new DateTime(1_700_000_000_123_456, true)) as DateTime;
    const local = roundTrip(new DateTime(1_700_000_000_123_456, false)) as DateTime;
    expect([utc.isUtc, utc.microsecondsSinceEpoch]).toEqual([true, 1_700_000_000_123_000]);
    expect([local.isUtc, local.constructor]).toEqual([false, DateTime]);
    expect(roundTrip(DateTimeWithoutTZ.fromMilliseconds(5))).toBeInstanceOf(DateTimeWithoutTZ);
  });

  it('a repeated map key keeps its first position and takes the later value', () => {
    const map = reader(
      '0b 02 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f 04 01 00 00 00 61 03 01',
    ).read();
    expect(map).toEqual(new Map([['a', true]]));
  });

  it('readByteList returns a copy, viewBytes a view', () => {
    const r = reader('05 02 00 00 00 07 08 09');
    const list = r.readByte() === 5 ? r.readByteList() : null;
    list![0] = 0;
    // Index 5 is the list's first element, after the type byte and the 4-byte count. It still
    // holds 7 although the returned list was overwritten with 0.
    expect(r.buffer[5]).toBe(7);
    expect(r.viewBytes(1).buffer).toBe(r.buffer.buffer);
  });
});

describe('read failures', () => {
  const NOT_ENOUGH = new RangeError('Not enough bytes available.');
  // A count larger than the remaining input must end in the same error as plain truncation,
  // however huge the count. Unknown type bytes and key types have their own errors, so a caller
  // can tell them from a short buffer.
  it.each<[string, string, Error]>([
    ['empty input', '', NOT_ENOUGH],
    ['string count beyond the end', '04 05 00 00 00 61 62', NOT_ENOUGH],
    ['truncated double', '02 00 00 00', NOT_ENOUGH],
    ['int list count beyond the end', '06 02 00 00 00 00 00 00 00 00 00 f0 3f', NOT_ENOUGH],
    ['huge general list count', '0a ff ff ff ff 00', NOT_ENOUGH],
    ['huge map count', '0b ff ff ff 7f 00 00', NOT_ENOUGH],
    ['huge string list count', '09 ff ff ff ff', NOT_ENOUGH],
    ['reference list name beyond the end', '0c 00 00 00 00 05 61', NOT_ENOUGH],
    ['type byte 13', '0d', new UnknownTypeError(13)],
    ['type byte 32 unregistered', '20', new UnknownTypeError(32)],
    [
      'reference list key type 2',
      '0c 01 00 00 00 00 02 00 00 00 00',
      new QuernError('Unsupported key type. Frame might be corrupted.'),
    ],
  ])('%s', (_name, input, error) => {
    expect(() => reader(input).read()).toThrow(error);
  });

  // The counts fit the input here, so the failure comes from the content. Reading is strict where
  // writing is lenient: the writer replaces a lone surrogate, but the reader refuses malformed
  // UTF-8 instead of substituting U+FFFD.
  it.each<[string, string]>([
    ['malformed UTF-8 in a string', '04 02 00 00 00 c3 28'],
    ['overlong encoding', '04 02 00 00 00 c0 af'],
    ['malformed UTF-8 in a string list', '09 01 00 00 00 01 00 00 00 ff'],
    ['big integer text that is not decimal', '11 03 30 78 31'],
    ['empty big integer text', '11 00'],
  ])('%s is a format error', (_name, input) => {
    expect(() => reader(input).read()).toThrow(FormatError);
  });

  // Integers are stored as binary64, so NaN and the infinities can turn up where an integer is
  // expected. Truncating toward zero has no result for them, hence an error instead of a value.
  it.each<[string, string]>([
    ['an integer NaN', '01 00 00 00 00 00 00 f8 7f'],
    ['an integer infinity', '01 00 00 00 00 00 00 f0 7f'],
    ['an int list element infinity', '06 01 00 00 00 00 00 00 00 00 00 f0 ff'],
  ])('%s is a conversion error', (_name, input) => {
    expect(() => reader(input).read()).toThrow(/Cannot convert .* to an integer/);
  });

  it('a stored date-time beyond the supported range fails with a range error', () => {
    expect(() => reader('12 00 00 00 00 00 00 f0 7f 01').read()).toThrow(RangeError);
    expect(() => reader('12 00 00 00 00 00 00 40 46 01').read()).toThrow(RangeError);
  });

  it('readKey fails on key type 2', () => {
    expect(() => reader('02 00').readKey()).toThrow(
      new QuernError('Unsupported key type. Frame might be corrupted.'),
    );
  });

  // Both bytes are present, so only the count itself can be at fault. A check for enough bytes
  // alone would let -1 through, as it is less than the 2 available.
  it('readString rejects a negative or fractional byte count from an adapter', () => {
    expect(() => reader('61 62').readString(-1)).toThrow(RangeError);
    expect(() => reader('61 62').readString(0.5)).toThrow(RangeError);
  });

  it('a buffer length beyond the buffer is refused', () => {
    expect(() => new BinaryReaderImpl(new Uint8Array(2), registry(), 3)).toThrow(RangeError);
  });
});

describe('keys', () => {
  // The length of a string key counts UTF-8 bytes, not characters: 'é' is one character with a
  // length of 2.
  it.each<[string, string, number | string]>([
    ['integer key', '00 05 00 00 00', 5],
    ['string key', '01 03 61 62 63', 'abc'],
    ['string key with a two-byte character', '01 02 c3 a9', 'é'],
    ['empty string key', '01 00', ''],
  ])('%s', (_name, input, key) => {
    expect(reader(input).readKey()).toBe(key);
  });
});

describe('limits', () => {
  // The buffer has six bytes but a `bufferLength` of 5, so the sixth stays out of reach even
  // without a limit. The read refused at the limit must not advance the position: after the reset
  // the next byte is 3, not 4.
  it('after _limitAvailableBytes(n) reads stop at n; after _resetLimit they go on to bufferLength', () => {
    const r = new BinaryReaderImpl(bytes('01 02 03 04 05 06'), registry(), 5);
    r._limitAvailableBytes(2);
    expect([r.readByte(), r.readByte()]).toEqual([1, 2]);
    expect(() => r.readByte()).toThrow('Not enough bytes available.');
    r._resetLimit();
    expect([r.readByte(), r.readByte(), r.readByte()]).toEqual([3, 4, 5]);
    expect(() => r.readByte()).toThrow('Not enough bytes available.');
  });

  // Setting the limit fails at once when fewer bytes remain than asked for, instead of leaving the
  // shortage to a later read.
  it('_limitAvailableBytes needs the bytes it limits to', () => {
    const r = reader('01 02');
    expect(() => r._limitAvailableBytes(3)).toThrow('Not enough bytes available.');
  });
});
