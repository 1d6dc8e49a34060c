/*
 * Pins the exact bytes ProtobufWriter produces, compared as hex text, and its refusal of field
 * numbers it cannot encode.
 */
import { describe, expect, it } from 'vitest';
import { ProtobufWriter } from './writer';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('ProtobufWriter', () => {
  // Protocol Buffers encoding guide: 150 in field 1 is 08 96 01; "testing" in field 2 is 12 07 74 65 73 74 69 6e 67.
  it.each([
    ['0', (w: ProtobufWriter) => w.varint(1, 0), '0800'],
    ['127, the largest one-byte varint', (w: ProtobufWriter) => w.varint(1, 127), '087f'],
    ['128, the smallest two-byte varint', (w: ProtobufWriter) => w.varint(1, 128), '088001'],
    ['150, the guide’s example', (w: ProtobufWriter) => w.varint(1, 150), '089601'],
    ['-1 as ten bytes', (w: ProtobufWriter) => w.varint(1, -1), '08ffffffffffffffffff01'],
    ['-2^31 as ten bytes', (w: ProtobufWriter) => w.varint(5, -(2 ** 31)), '2880808080f8ffffffff01'],
    ['2^64 - 1', (w: ProtobufWriter) => w.varint(7, 2n ** 64n - 1n), '38ffffffffffffffffff01'],
    ['a string, the guide’s example', (w: ProtobufWriter) => w.string(2, 'testing'), '120774657374696e67'],
    ['UTF-8 text counts bytes', (w: ProtobufWriter) => w.string(2, 'é'), '1202c3a9'],
    ['empty bytes', (w: ProtobufWriter) => w.bytes(1, new Uint8Array(0)), '0a00'],
    ['field 16 takes a two-byte tag', (w: ProtobufWriter) => w.varint(16, 1), '800101'],
    [
      'an embedded message',
      (w: ProtobufWriter) => w.message(1, new ProtobufWriter().varint(1, 150)),
      '0a03089601',
    ],
  ])('writes %s', (_name, write, expected) => {
    // Each case gets a fresh writer, since a writer keeps appending to the same message. The
    // embedded case shows the nesting: 0a is field 1 with wire type 2, 03 the length, then the
    // inner message's three bytes.
    expect(hex(write(new ProtobufWriter()).finish())).toBe(expected);
  });

  it('writes a 200-byte field with a two-byte length', () => {
    const bytes = new ProtobufWriter().bytes(1, new Uint8Array(200).fill(7)).finish();
    // 200 is over 127, so its length needs two bytes: 200 & 0x7f = 72, with the top bit set 0xc8,
    // then 200 >> 7 = 1. One tag byte and 200 data bytes make 203.
    expect(hex(bytes.subarray(0, 3))).toBe('0ac801');
    expect(bytes).toHaveLength(203);
  });

  // 2^29 is one past the largest field number.
  it.each([0, -1, 2 ** 29, 1.5])('refuses field number %s', (field) => {
    expect(() => new ProtobufWriter().varint(field, 1)).toThrow(RangeError);
  });
});
