/*
 * Writes big integers through the binary writer and reads them back, with a registry holding the
 * default adapters. The exact bytes are pinned as well as the round trip, so a change of the
 * stored layout shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { TypeRegistryImpl } from '../registry/type_registry_impl';

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

describe('BigIntAdapter', () => {
  // In the second row, 0x11 is type 17, 03 the text length and 2d 34 32 the characters "-42".
  it.each<[string, bigint, string]>([
    ['zero', 0n, '11 01 30'],
    ['a negative number', -42n, '11 03 2d 34 32'],
    [
      'a number beyond 2^64',
      2n ** 70n,
      '11 16 31 31 38 30 35 39 31 36 32 30 37 31 37 34 31 31 33 30 33 34 32 34',
    ],
  ])('writes %s as its decimal text after a length byte', (_name, value, bytes) => {
    const r = registry();
    const writer = new BinaryWriterImpl(r);
    writer.write(value);
    expect(Array.from(writer.toBytes(), (b) => b.toString(16).padStart(2, '0')).join(' ')).toBe(bytes);
    expect(new BinaryReaderImpl(writer.toBytes(), r).read()).toBe(value);
  });

  it('takes the longest text the length byte allows, 255 characters', () => {
    const r = registry();
    // 10^253 has 254 digits; the minus sign makes 255 characters.
    const value = -(10n ** 253n);
    const writer = new BinaryWriterImpl(r);
    writer.write(value);
    expect(writer.toBytes()[1]).toBe(255);
    expect(new BinaryReaderImpl(writer.toBytes(), r).read()).toBe(value);
  });
});
