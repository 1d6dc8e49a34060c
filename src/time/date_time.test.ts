/*
 * Checks how `DateTime` writes, reads and bounds instants kept to the microsecond, each marked as
 * UTC or local. Most tests compare exact text or read a written value back. Those on local time
 * take their expected values from the platform's own `Date`, or from the offset found in the text,
 * so they do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from './date_time';
import { FormatError } from '../encoding/format_error';

/**
 * `Date` holds whole milliseconds, so the microseconds below them are passed separately: .123 with
 * 456 extra gives .123456.
 */
function utc(iso: string, extraMicros = 0): DateTime {
  return DateTime.fromParts(Date.parse(iso), extraMicros, true);
}

describe('toIso8601String', () => {
  it.each([
    ['microseconds shown when not 0', utc('2024-03-05T14:07:09.123Z', 456), '2024-03-05T14:07:09.123456Z'],
    ['three digits when the microseconds are 0', utc('2024-03-05T14:07:09.123Z'), '2024-03-05T14:07:09.123Z'],
    ['a whole second', utc('2024-03-05T14:07:09Z'), '2024-03-05T14:07:09.000Z'],
    ['one microsecond before the epoch', new DateTime(-1, true), '1969-12-31T23:59:59.999999Z'],
    ['year 1 padded to four digits', utc('0001-01-01T00:00:00Z'), '0001-01-01T00:00:00.000Z'],
    ['a negative year', utc('-000500-06-01T00:00:00Z'), '-0500-06-01T00:00:00.000Z'],
    [
      'a year past 9999 with sign and six digits',
      utc('+012345-01-01T00:00:00Z'),
      '+012345-01-01T00:00:00.000Z',
    ],
    ['a year before -9999', utc('-012345-01-01T00:00:00Z'), '-012345-01-01T00:00:00.000Z'],
  ])('%s', (_name, value, text) => {
    expect(value.toIso8601String()).toBe(text);
  });

  it('writes local date-times in local time without a zone designator', () => {
    const local = DateTime.parse('2024-03-05T14:07:09.123456');
    expect(local.isUtc).toBe(false);
    expect(local.toIso8601String()).toBe('2024-03-05T14:07:09.123456');
    // Months count from 0 in this constructor, so 2 is March. The result is in milliseconds, hence
    // the factor 1000 before the 456 microseconds are added.
    const inLocalZone = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
    expect(local.microsecondsSinceEpoch).toBe(inLocalZone * 1000 + 456);
  });
});

describe('toIso8601StringWithOffset', () => {
  const local = (iso: string, extraMicros = 0): DateTime =>
    DateTime.fromParts(Date.parse(iso), extraMicros, false);

  it.each([
    ['a summer instant', local('2024-07-01T06:30:00.000Z', 456)],
    ['a winter instant', local('2024-01-15T23:59:59.999Z')],
    ['the epoch', local('1970-01-01T00:00:00.000Z')],
    ['a year 1 instant', local('0001-01-01T12:00:00.000Z')],
  ])('%s in local time carries its offset and reads back as the same instant', (_name, value) => {
    const text = value.toIso8601StringWithOffset();
    // Local mean time before 1900 has offsets of seconds: that instant is written in UTC.
    const offset = text.endsWith('Z') ? '' : text.slice(-6);
    if (offset !== '') expect(offset).toMatch(/^[+-]\d\d:\d\d$/);
    expect(text).toBe(offset === '' ? value.toUtc().toIso8601String() : value.toIso8601String() + offset);
    expect(Date.parse(text)).toBe(value.millisecondsSinceEpoch);
    // Text with an offset or "Z" reads back as UTC while the value is local, so the instant and
    // the microseconds are compared and not the whole object.
    expect(DateTime.parse(text).isSameInstant(value)).toBe(true);
    expect(DateTime.parse(text).microsecondPart).toBe(value.microsecondPart);
  });

  it('writes a UTC date-time with "Z", as toIso8601String does', () => {
    const value = utc('2024-03-05T14:07:09.123Z', 456);
    expect(value.toIso8601StringWithOffset()).toBe('2024-03-05T14:07:09.123456Z');
  });
});

describe('parse', () => {
  it.each([
    '2024-03-05T14:07:09.123456',
    '2024-03-05T14:07:09.123',
    '2024-03-05T14:07:09.123456Z',
    '0001-01-01T00:00:00.000Z',
    '-0500-06-01T00:00:00.000Z',
    '+012345-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999999Z',
  ])('reads back %s', (text) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(text);
  });

  it('takes an offset as UTC', () => {
    // A single fraction digit means tenths, so .5 becomes .500. Two hours ahead of UTC turns 14:07
    // into 12:07.
    const value = DateTime.parse('2024-03-05T14:07:09.5+02:00');
    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe('2024-03-05T12:07:09.500Z');
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2024-03-05',
    '2024-03-05T25:00:00',
    '2024-03-05T14:07:09.123456 Z',
    '2024-03-05T14:07:09.123+24:00',
    '2024-03-05T14:07:09.123-05:60',
  ])('rejects %j with a format error', (text) => {
    // A date without a time is refused too, and an offset must stay below 24 hours and 60 minutes.
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('range and kinds', () => {
  it('rejects instants outside the platform date range', () => {
    // The platform's dates end at 8640000000000000 ms from the epoch; this is one more. The next
    // line fails for another reason: milliseconds must be whole.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8_640_000_000_000_001, true)).toThrow(RangeError);
    expect(() => DateTime.fromMillisecondsSinceEpoch(1.5, true)).toThrow(RangeError);
  });

  it('keeps milliseconds rounded toward negative infinity', () => {
    // One microsecond before the epoch is -1 ms plus 999 µs. Rounding toward zero would give 0 ms
    // and a negative remainder.
    expect(new DateTime(-1, false).millisecondsSinceEpoch).toBe(-1);
    expect(new DateTime(-1, false).microsecondPart).toBe(999);
  });

  it('a date-time without zone is always local', () => {
    const value = DateTimeWithoutTZ.fromMilliseconds(0);
    expect(value.isUtc).toBe(false);
    expect(value).toBeInstanceOf(DateTime);
    // Both values are local and stand for the same instant, yet they are not equal, because one is
    // a plain `DateTime` and the other a `DateTimeWithoutTZ`.
    expect(value.equals(new DateTime(0, false))).toBe(false);
  });
});
