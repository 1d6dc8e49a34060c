/*
 * Pins the exact bytes `BinaryWriterImpl` produces for values and keys, the errors it raises for
 * input the format cannot hold, its hand-over to type adapters, and how its buffer grows. Most
 * cases are table rows: the value goes through a fresh writer, the used bytes become a hex string,
 * and that string is compared whole. Stored data is read back by these same layouts, so a changed
 * expectation means a changed file format. Frames and encryption are not exercised here.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuernList } from '../object/quern_list';
import { QuernError } from '../quern_error';
import { TypeAdapter } from '../registry/type_adapter';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { DateTime, DateTimeWithoutTZ } from '../../../time/date_time';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { BinaryWriterImpl } from './binary_writer_impl';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists';

/**
 * Gives each call its own registry, so an adapter registered in one test cannot leak into another.
 * The default adapters supply the encodings of big integers and date-times, which `write` has no
 * branch for.
 */
function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

/**
 * Two digits per byte keep the strings aligned: without the padding, bytes 1 and 0 would show as
 * "1 0" and `slice` by character position would not work.
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

function encode(value: unknown): string {
  const writer = new BinaryWriterImpl(registry());
  writer.write(value);
  return hex(writer.toBytes());
}

/**
 * Calls `writeKey` directly because keys have their own type bytes, 0 and 1, separate from the
 * type bytes that `write` puts before values.
 */
function encodeKey(key: number | string): string {
  const writer = new BinaryWriterImpl(registry());
  writer.writeKey(key);
  return hex(writer.toBytes());
}

describe('value encoding', () => {
  // The first byte of each row is the type byte; counts and numbers follow with the low byte
  // first. For example, 300 is 1.171875 × 2^8, binary64 0x4072c00000000000, stored as 00 00 00 00
  // 00 c0 72 40. Rows starting with 10, 11 or 12 (hex) come from the default adapters.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['empty string', '', '04 00 00 00 00'],
    ['"hi"', 'hi', '04 02 00 00 00 68 69'],
    ['string counts UTF-8 bytes', 'é€', '04 05 00 00 00 c3 a9 e2 82 ac'],
    ['surrogate pair', '😀', '04 04 00 00 00 f0 9f 98 80'],
    ['integer 300 as binary64', 300, '01 00 00 00 00 00 c0 72 40'],
    ['integer 0', 0, '01 00 00 00 00 00 00 00 00'],
    ['negative integer', -1, '01 00 00 00 00 00 00 f0 bf'],
    ['double 0.5', 0.5, '02 00 00 00 00 00 00 e0 3f'],
    ['-0 stays a double', -0, '02 00 00 00 00 00 00 00 80'],
    ['NaN is a double', Number.NaN, '02 00 00 00 00 00 00 f8 7f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['map "a" → 1', new Map([['a', 1]]), '0b 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f'],
    ['general list [1, null]', [1, null], '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00'],
    ['general list of integers keeps type bytes', [1], '0a 01 00 00 00 01 00 00 00 00 00 00 f0 3f'],
    ['int list [1]', IntList.of(1), '06 01 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['double list [0.5]', DoubleList.of(0.5), '07 01 00 00 00 00 00 00 00 00 00 e0 3f'],
    ['bool list [true, false]', BoolList.of(true, false), '08 02 00 00 00 01 00'],
    ['string list ["a", ""]', StringList.of('a', ''), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['byte list', Uint8Array.of(1, 255), '05 02 00 00 00 01 ff'],
    ['empty byte list', new Uint8Array(0), '05 00 00 00 00'],
    [
      'a typed list holding null is a general list',
      IntList.of(1, null as unknown as number),
      '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00',
    ],
    [
      'derived arrays of typed lists are general lists',
      IntList.of(2).map((x) => x),
      '0a 01 00 00 00 01 00 00 00 00 00 00 00 40',
    ],
    ['reference list', new QuernList('ab', [5, 'k']), '0c 02 00 00 00 02 61 62 00 05 00 00 00 01 01 6b'],
    ['big integer', -123n, '11 04 2d 31 32 33'],
    ['UTC date-time', DateTime.fromMillisecondsSinceEpoch(1, true), '12 00 00 00 00 00 00 f0 3f 01'],
    ['local date-time', DateTime.fromMillisecondsSinceEpoch(1, false), '12 00 00 00 00 00 00 f0 3f 00'],
    ['one microsecond before the epoch is −1 ms', new DateTime(-1, true), '12 00 00 00 00 00 00 f0 bf 01'],
    ['date-time without zone', DateTimeWithoutTZ.fromMilliseconds(2), '10 00 00 00 00 00 00 00 40'],
  ])('%s', (_name, value, bytes) => {
    expect(encode(value)).toBe(bytes);
  });
});

describe('key encoding', () => {
  // A string key's length takes one byte, not the four a string value uses, and an integer key is
  // a uint32 rather than a binary64.
  it.each<[string, number | string, string]>([
    ['string "abc"', 'abc', '01 03 61 62 63'],
    ['empty string', '', '01 00'],
    ['length byte counts UTF-8 bytes', 'é', '01 02 c3 a9'],
    ['integer 5', 5, '00 05 00 00 00'],
    ['largest integer', 0xffffffff, '00 ff ff ff ff'],
  ])('%s', (_name, key, bytes) => {
    expect(encodeKey(key)).toBe(bytes);
  });

  // 127 two-byte characters plus one single-byte character make 127 × 2 + 1 = 255, the largest
  // count the length byte holds (ff). Eight hex characters cover the first three bytes: key type,
  // length and the first byte of é.
  it('takes a string key of exactly 255 UTF-8 bytes', () => {
    expect(encodeKey('é'.repeat(127) + 'a').slice(0, 8)).toBe('01 ff c3');
  });
});

describe('limits the format cannot hold fail at write time', () => {
  // Casts let values the compiler would refuse reach the runtime checks. `10n ** 255n` is a 1
  // followed by 255 zeros, hence 256 characters. The hole in `new DoubleList(1)` reads as
  // undefined, not null, so the list keeps its typed layout and fails on that element instead of
  // becoming a general list.
  it.each<[string, (w: BinaryWriterImpl) => void, string]>([
    [
      'string key of 256 UTF-8 bytes',
      (w) => w.writeKey('é'.repeat(128)),
      'at most 255 bytes of UTF-8, this one takes 256',
    ],
    ['integer key 2^32', (w) => w.writeKey(0x100000000), 'integer keys lie from 0 to 4294967295'],
    ['negative integer key', (w) => w.writeKey(-1), 'integer keys lie from 0 to 4294967295'],
    ['fractional key', (w) => w.writeKey(1.5), 'integer keys lie from 0 to 4294967295'],
    ['key of another type', (w) => w.writeKey(1n as unknown as number), 'keys are integers or strings'],
    ['big integer of 256 characters', (w) => w.write(10n ** 255n), 'its decimal text has 256 characters'],
    [
      'reference list name of 256 characters',
      (w) => w.write(new QuernList('b'.repeat(256), [])),
      'at most 255 characters',
    ],
    [
      'reference list name beyond Latin-1',
      (w) => w.write(new QuernList('box€', [])),
      'each with a code from 0 to 255',
    ],
    ['fractional writeInt', (w) => w.writeInt(1.5), 'Cannot write 1.5 as an integer.'],
    [
      'fractional element of an int list',
      (w) => w.write(IntList.of(1, 2.5)),
      'Cannot write 2.5 as an integer.',
    ],
    ['hole in a double list', (w) => w.write(new DoubleList(1)), 'Cannot write undefined as a double.'],
    ['uint32 out of range', (w) => w.writeUint32(2 ** 32), 'as an unsigned 32-bit integer'],
    ['byte out of range', (w) => w.writeByte(256), 'Cannot write 256 as a byte.'],
  ])('%s', (_name, write, message) => {
    // The error is caught by hand so that both its class and part of its message can be checked.
    // If nothing is thrown, `error` stays undefined and the class check fails.
    const writer = new BinaryWriterImpl(registry());
    let error: unknown;
    try {
      write(writer);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(QuernError);
    expect((error as Error).message).toContain(message);
  });

  it('rejects a null key with an argument error', () => {
    const writer = new BinaryWriterImpl(registry());
    expect(() => writer.writeKey(null as unknown as string)).toThrow(
      expect.objectContaining({ name: 'ArgumentError' }),
    );
  });
});

describe('adapters', () => {
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  // `read` must take the fields in the order `write` stores them, since nothing in the payload
  // names them; constructor arguments are evaluated left to right, so x comes first.
  class PointAdapter extends TypeAdapter<Point> {
    readonly typeId = 3;
    read(reader: BinaryReader): Point {
      return new Point(reader.readInt(), reader.readInt());
    }
    write(writer: BinaryWriter, obj: Point): void {
      writer.writeInt(obj.x);
      writer.writeInt(obj.y);
    }
  }

  // Type id 3 appears as 23 hex, which is 35: the registry resolves adapter ids to type bytes 32
  // higher, clear of the built-in ones.
  it('writes the resolved type byte, then what the adapter writes', () => {
    const r = registry();
    r.registerAdapter(new PointAdapter(), false, Point);
    const writer = new BinaryWriterImpl(r);
    writer.write(new Point(1, 2));
    expect(hex(writer.toBytes())).toBe('23 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 00 40');
  });

  // These values match no built-in branch and no adapter. The object without prototype has no
  // `constructor` to take a name from, so the message falls back to "Object".
  it.each<[string, unknown, string]>([
    ['an unregistered class', new Point(0, 0), 'Point'],
    ['a plain object', { a: 1 }, 'Object'],
    ['an object without prototype', Object.create(null) as unknown, 'Object'],
    ['undefined', undefined, 'undefined'],
    ['a symbol', Symbol('s'), 'symbol'],
  ])('fails for %s with the unknown-type message', (_name, value, typeName) => {
    const writer = new BinaryWriterImpl(registry());
    expect(() => writer.write(value)).toThrow(
      new QuernError(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`),
    );
  });

  it('hands every value to an adapter registered for any value', () => {
    const r = new TypeRegistryImpl();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const write = vi.fn();
    // Registered without a class, this adapter accepts any value, and the registry logs once about
    // it. The mocked `write` emits nothing, so the output is just the type byte, 7 + 32 = 39.
    r.registerAdapter({ typeId: 7, read: () => null, write });
    expect(log).toHaveBeenCalledTimes(1);
    const writer = new BinaryWriterImpl(r);
    writer.write({ any: 'thing' });
    expect(writer.toBytes()[0]).toBe(39);
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('buffer growth', () => {
  it('starts with 4096 bytes and grows to the power of two at least twice what is needed', () => {
    const writer = new BinaryWriterImpl(registry());
    expect(writer.buffer.length).toBe(4096);
    // Leaves one free byte, so the next four do not fit. 4095 + 4 = 4099 are needed, twice that is
    // 8198, and the next power of two is 16384.
    for (let i = 0; i < 4095; i++) writer.writeByte(i & 0xff);
    writer.writeUint32(0x01020304);
    expect(writer.buffer.length).toBe(16384);
    expect(writer.offset).toBe(4099);
    const bytes = writer.toBytes();
    expect(bytes[4094]).toBe(4094 & 0xff);
    expect(hex(bytes.subarray(4095))).toBe('04 03 02 01');
  });

  it('keeps what was written across many growths', () => {
    const writer = new BinaryWriterImpl(registry());
    // Storing into bytes keeps `i * 7` modulo 256. As 7 is odd, the pattern repeats only after 256
    // elements, so a copy shifted by a few bytes would not compare equal.
    const big = new Uint8Array(100_000).map((_, i) => i * 7);
    writer.writeString('x');
    writer.writeByteList(big);
    writer.writeDouble(0.25);
    const bytes = writer.toBytes();
    // Four count bytes and "x", four more count bytes, the list itself, then the binary64.
    expect(bytes.length).toBe(5 + 4 + 100_000 + 8);
    expect(bytes.subarray(9, 9 + 100_000)).toEqual(big);
    // The double starts at 100009, which is not a multiple of 8; a `DataView` can read it there,
    // while a `Float64Array` could not be placed at that offset.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getFloat64(bytes.length - 8, true)).toBe(0.25);
  });

  // Callers get a view, not a copy: whoever keeps the bytes past further use of the writer must
  // copy them.
  it('toBytes shares the buffer', () => {
    const writer = new BinaryWriterImpl(registry());
    writer.writeByte(1);
    expect(writer.toBytes().buffer).toBe(writer.buffer.buffer);
  });
});
