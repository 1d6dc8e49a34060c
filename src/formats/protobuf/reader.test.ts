/*
 * Checks the protobuf reader against hand-written bytes, bytes built by helpers, and damaged
 * payloads. The cases go through one function that drains the lazy field generator, so a fault
 * anywhere in a message surfaces in that call. Well-formed input is compared field by field;
 * damaged input has to end in a ProtobufError, not in another exception or a partial result.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../encoding/concat_bytes';
import { int32Of, ProtobufError, ProtobufReader, stringOf, type ProtobufField } from './reader';
import { bytesField, key, varint, varintField } from '../testing/protobuf_bytes';

/**
 * Copying the input lets plain number arrays in and leaves a cut view without the bytes behind the
 * cut. The spread runs the generator to its end; without it nothing would be read and no error
 * would appear.
 */
function fieldsOf(bytes: Uint8Array | readonly number[]): ProtobufField[] {
  return [...new ProtobufReader(Uint8Array.from(bytes)).fields()];
}

describe('ProtobufReader varints', () => {
  // Byte strings from the wire format's description: 150 is 96 01, and an
  // int32 of -1 is sign-extended to ten bytes.
  it.each([
    { name: 'zero', bytes: [0x08, 0x00], value: 0n },
    { name: 'one byte, the largest', bytes: [0x08, 0x7f], value: 127n },
    { name: 'two bytes, the smallest', bytes: [0x08, 0x80, 0x01], value: 128n },
    { name: '150', bytes: [0x08, 0x96, 0x01], value: 150n },
    { name: '2^32', bytes: [0x08, 0x80, 0x80, 0x80, 0x80, 0x10], value: 2n ** 32n },
    {
      name: '-1 as ten bytes',
      bytes: [0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01],
      value: 2n ** 64n - 1n,
    },
    {
      name: '2^63, the top bit alone in the tenth byte',
      bytes: [0x08, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01],
      value: 2n ** 63n,
    },
  ])('reads $name', ({ bytes, value }) => {
    // Key 0x08 is field 1 with wire type 0 (1 << 3 | 0). For 150, 0x96 gives 22 in its low seven
    // bits and 0x01 adds 1 << 7 = 128.
    expect(fieldsOf(bytes)).toEqual([{ number: 1, wireType: 0, value }]);
  });

  // 2^31 - 1 fills 31 bits, so five groups of seven hold it, while a negative value of any size
  // takes ten bytes.
  it.each([
    { value: 0, bytes: 1 },
    { value: 1, bytes: 1 },
    { value: 2 ** 31 - 1, bytes: 5 },
    { value: -1, bytes: 10 },
    { value: -(2 ** 31), bytes: 10 },
    { value: -1_234_567_890, bytes: 10 },
  ])('gives int32 $value back from its $bytes-byte varint', ({ value, bytes }) => {
    const encoded = varint(value);
    expect(encoded.length).toBe(bytes);
    const [field] = fieldsOf(varintField(5, value));
    expect(field?.wireType).toBe(0);
    // -1 arrives as 2^64 - 1; its low 32 bits are all ones, which read as signed give -1 again.
    expect(int32Of(field?.value as bigint)).toBe(value);
  });
});

describe('ProtobufReader fields', () => {
  it('reads fields of every wire type in order, and nested messages with a reader of their own', () => {
    const inner = concatBytes(bytesField(1, 'alice'), varintField(2, 7));
    const bytes = concatBytes(
      bytesField(1, inner),
      concatBytes(key(2, 1), Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])),
      concatBytes(key(3, 5), Uint8Array.from([9, 10, 11, 12])),
      varintField(2 ** 29 - 1, 1),
    );
    const fields = fieldsOf(bytes);
    expect(fields.map((field) => [field.number, field.wireType])).toEqual([
      [1, 2],
      [2, 1],
      [3, 5],
      [2 ** 29 - 1, 0],
    ]);
    // Fixed-width values come back as raw bytes, with no byte order applied.
    expect([...(fields[1]?.value as Uint8Array)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...(fields[2]?.value as Uint8Array)]).toEqual([9, 10, 11, 12]);

    // On the wire a nested message looks like any other length-delimited value, so the caller has
    // to open it with a second reader.
    const nested = fieldsOf(fields[0]?.value as Uint8Array);
    expect(stringOf(nested[0]?.value as Uint8Array)).toBe('alice');
    expect(nested[1]).toEqual({ number: 2, wireType: 0, value: 7n });
  });

  it('reads an empty message and an empty length-delimited field', () => {
    expect(fieldsOf([])).toEqual([]);
    expect(fieldsOf([0x0a, 0x00])).toEqual([{ number: 1, wireType: 2, value: new Uint8Array(0) }]);
  });

  it('steps over groups, nested ones too, and goes on with the field after them', () => {
    // The group reuses field numbers 1 and 2 inside, so a field that leaked out of it would show
    // up beside the outer ones.
    const group = concatBytes(
      key(4, 3),
      varintField(1, 300),
      key(5, 3),
      bytesField(2, 'inside'),
      key(5, 4),
      concatBytes(key(3, 5), Uint8Array.from([0, 0, 0, 0])),
      key(4, 4),
    );
    expect(fieldsOf(concatBytes(varintField(1, 1), group, varintField(2, 2)))).toEqual([
      { number: 1, wireType: 0, value: 1n },
      { number: 2, wireType: 0, value: 2n },
    ]);
  });

  it('refuses UTF-8 that does not decode in a text field', () => {
    // 0xc3 opens a two-byte character whose second byte is absent.
    expect(() => stringOf(Uint8Array.from([0x61, 0xc3]))).toThrow(ProtobufError);
  });
});

describe('ProtobufReader on damaged payloads', () => {
  // The first 64 starts fill the stack of open groups; the 65th finds it full and is refused
  // before the missing ends matter.
  const tooDeep = concatBytes(...Array.from({ length: 65 }, () => key(1, 3)));
  it.each([
    { name: 'a varint cut off', bytes: [0x08, 0x96], message: 'cut off' },
    { name: 'a key cut off', bytes: [0x88], message: 'cut off' },
    {
      name: 'an eleven-byte varint',
      bytes: [0x08, ...Array<number>(9).fill(0xff), 0x81, 0x00],
      message: 'longer than 10 bytes',
    },
    {
      name: 'a tenth byte above the 64th bit',
      bytes: [0x08, ...Array<number>(9).fill(0xff), 0x02],
      message: 'does not fit in 64 bits',
    },
    { name: 'field number 0', bytes: [0x00, 0x01], message: 'Field number 0' },
    { name: 'a field number above 2^29 - 1', bytes: [...key(2 ** 29, 0), 0x01], message: 'outside' },
    { name: 'a length past the end', bytes: [0x0a, 0x05, 0x61, 0x62], message: 'only 2 are left' },
    {
      name: 'a length beyond any number',
      bytes: [0x0a, ...varint(2n ** 64n - 1n), 0x61],
      message: 'only 1 are left',
    },
    { name: 'a fixed64 cut off', bytes: [0x09, 1, 2, 3], message: 'needs 8 bytes' },
    { name: 'a fixed32 cut off', bytes: [0x0d, 1, 2, 3], message: 'needs 4 bytes' },
    { name: 'wire type 6', bytes: [0x0e, 0x00], message: 'Unknown wire type 6' },
    { name: 'wire type 7', bytes: [0x0f, 0x00], message: 'Unknown wire type 7' },
    { name: 'a group end never started', bytes: [0x0c], message: 'never started' },
    { name: 'a group never ended', bytes: [0x0b, 0x08, 0x01], message: 'never ends' },
    { name: 'a group ended with another number', bytes: [0x0b, 0x14], message: 'does not match' },
    { name: 'wire type 7 inside a group', bytes: [0x0b, 0x0f], message: 'Unknown wire type 7' },
    { name: 'groups nested 65 deep', bytes: [...tooDeep], message: 'nested too deeply' },
  ])('refuses $name with a ProtobufError', ({ bytes, message }) => {
    // Stays undefined when nothing is thrown, which fails the class check below.
    let caught: unknown;
    try {
      fieldsOf(bytes);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ProtobufError);
    expect((caught as Error).message).toContain(message);
  });

  it('fails on every cut of a well-formed message, never reading past its end', () => {
    // The first field takes 13 bytes and the second 11 (one for the key, ten for -7), so the clean
    // cuts are 0, 13 and 24.
    const whole = concatBytes(
      bytesField(1, concatBytes(bytesField(1, Uint8Array.from([1, 2, 3])), bytesField(2, 'name'))),
      varintField(5, -7),
    );
    // Cuts that fall between fields leave a shorter, valid message; every other cut must fail.
    const boundaries = new Set([0, whole.length - 11, whole.length]);
    for (let length = 0; length <= whole.length; length++) {
      const read = (): ProtobufField[] => fieldsOf(whole.subarray(0, length));
      if (boundaries.has(length)) expect(read).not.toThrow();
      else expect(read, `cut at ${length}`).toThrow(ProtobufError);
    }
  });
});
