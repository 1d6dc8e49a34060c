/*
 * Sends date-times through the writer and reader to check what survives storage: whole
 * milliseconds, the zone flag and the class. One case reads hand-made bytes instead, for a zone
 * byte that the writer does not produce.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { DateTime, DateTimeWithoutTZ } from '../../../time/date_time';

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

/**
 * The writer and reader share one registry, so the adapter that wrote the value is also found for
 * reading it.
 */
function roundTrip(value: DateTime): DateTime {
  const r = registry();
  const writer = new BinaryWriterImpl(r);
  writer.write(value);
  return new BinaryReaderImpl(writer.toBytes(), r).read() as DateTime;
}

describe('date-time adapters', () => {
  // Rounding goes toward −∞, not toward zero: −999 µs is −0.999 ms, stored as −1 ms and read back
  // as −1000 µs. Truncation would give 0.
  it.each<[string, number, number]>([
    ['one microsecond before the epoch is −1 ms', -1, -1000],
    ['999 µs before the epoch is still −1 ms', -999, -1000],
    ['1001 µs before the epoch is −2 ms', -1001, -2000],
    ['sub-millisecond digits after the epoch are dropped', 1_999, 1_000],
  ])('%s', (_name, micros, readMicros) => {
    expect(roundTrip(new DateTime(micros, true)).microsecondsSinceEpoch).toBe(readMicros);
  });

  // Comparing `constructor` checks the exact class; an `instanceof` test would also accept a
  // subclass.
  it('keeps the zone flag and the class', () => {
    const utc = roundTrip(DateTime.fromMillisecondsSinceEpoch(86_400_000, true));
    const local = roundTrip(DateTime.fromMillisecondsSinceEpoch(86_400_000, false));
    const withoutZone = roundTrip(DateTimeWithoutTZ.fromMilliseconds(86_400_000));
    expect([utc.isUtc, utc.constructor]).toEqual([true, DateTime]);
    expect([local.isUtc, local.constructor]).toEqual([false, DateTime]);
    expect([withoutZone.isUtc, withoutZone.constructor, withoutZone.millisecondsSinceEpoch]).toEqual([
      false,
      DateTimeWithoutTZ,
      86_400_000,
    ]);
  });

  it('reads any non-zero zone byte as UTC', () => {
    // 0x12 is type 18, the next eight bytes are the little-endian binary64 for 1.0, that is 1 ms,
    // and the last byte is the zone flag, here 7.
    const bytes = Uint8Array.of(0x12, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 0x07);
    expect((new BinaryReaderImpl(bytes, registry()).read() as DateTime).isUtc).toBe(true);
  });
});
