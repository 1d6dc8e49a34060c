import { FormatError } from '../encoding/format_error';
import { nowMicroseconds, type MicrosecondClock } from './now';

/** The largest distance from the epoch that the platform's date arithmetic handles. */
const MAX_MILLISECONDS = 8_640_000_000_000_000;

const ISO_PATTERN =
  /^([+-]\d{6}|-?\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6})\d*)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * An instant with microsecond precision, shown either in UTC or in the
 * device's local time zone. Immutable.
 */
export class DateTime {
  /** Milliseconds since the epoch, rounded toward negative infinity. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecondPart: number;
  readonly isUtc: boolean;

  /**
   * From whole microseconds since 1970-01-01T00:00:00Z. A number holds them
   * exactly only within about 285 years of the epoch; `fromParts` is exact
   * over the whole range.
   */
  constructor(microsecondsSinceEpoch: number, isUtc: boolean) {
    if (!Number.isInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`Invalid microseconds since the epoch: ${microsecondsSinceEpoch}`);
    }
    const milliseconds = Math.floor(microsecondsSinceEpoch / 1000);
    if (Math.abs(milliseconds) > MAX_MILLISECONDS) {
      throw new RangeError(`Date-time out of range: ${microsecondsSinceEpoch} microseconds since the epoch`);
    }
    this.millisecondsSinceEpoch = milliseconds;
    this.microsecondPart = Math.min(999, Math.max(0, microsecondsSinceEpoch - milliseconds * 1000));
    this.isUtc = isUtc;
  }

  /** Exact construction from milliseconds and the microseconds within the last one. */
  static fromParts(milliseconds: number, microsecondPart: number, isUtc: boolean): DateTime {
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > MAX_MILLISECONDS) {
      throw new RangeError(`Date-time out of range: ${milliseconds} milliseconds since the epoch`);
    }
    if (!Number.isInteger(microsecondPart) || microsecondPart < 0 || microsecondPart > 999) {
      throw new RangeError(`Invalid microsecond part: ${microsecondPart}`);
    }
    const value = new DateTime(0, isUtc);
    (value as { millisecondsSinceEpoch: number }).millisecondsSinceEpoch = milliseconds;
    (value as { microsecondPart: number }).microsecondPart = microsecondPart;
    return value;
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc: boolean): DateTime {
    return DateTime.fromParts(milliseconds, 0, isUtc);
  }

  /** The current moment as a local date-time, by the given clock (see now.ts). */
  static now(clock: MicrosecondClock | null): DateTime {
    const micros = Math.floor(nowMicroseconds(clock));
    return DateTime.fromParts(Math.floor(micros / 1000), micros % 1000 < 0 ? 0 : micros % 1000, false);
  }

  /** Whole microseconds since the epoch (exact within about 285 years of it). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecondPart;
  }

  /**
   * ISO-8601 text: the year (four digits, or a sign and six outside -9999..9999),
   * month, day, "T", time to the millisecond, the microseconds only when they are
   * not 0, and "Z" only for UTC. Local date-times carry no offset.
   */
  toIso8601String(): string {
    const date = new Date(this.millisecondsSinceEpoch);
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const millisecond = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    const micro = this.microsecondPart;
    return (
      `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(millisecond, 3)}${micro === 0 ? '' : pad(micro, 3)}${utc ? 'Z' : ''}`
    );
  }

  /**
   * ISO-8601 text that names the instant wherever it is read: a UTC
   * date-time ends in "Z", a local one carries its zone's offset at that
   * moment ("+05:30", "+00:00"). A local offset of seconds (local mean time,
   * before zones were standardised) has no such text; that instant is
   * written in UTC instead.
   */
  toIso8601StringWithOffset(): string {
    if (this.isUtc) return this.toIso8601String();
    const date = new Date(this.millisecondsSinceEpoch);
    const wallClock = new Date(0);
    wallClock.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
    wallClock.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
    const offsetMs = wallClock.getTime() - date.getTime();
    if (!Number.isInteger(offsetMs / 60_000)) return this.toUtc().toIso8601String();
    const minutes = Math.abs(offsetMs) / 60_000;
    const sign = offsetMs < 0 ? '-' : '+';
    return `${this.toIso8601String()}${sign}${pad(Math.floor(minutes / 60), 2)}:${pad(minutes % 60, 2)}`;
  }

  /** The same instant as a UTC date-time. */
  toUtc(): DateTime {
    return DateTime.fromParts(this.millisecondsSinceEpoch, this.microsecondPart, true);
  }

  /** The same instant as a local date-time. */
  toLocal(): DateTime {
    return DateTime.fromParts(this.millisecondsSinceEpoch, this.microsecondPart, false);
  }

  /** Whether both name the same instant, to the microsecond, whatever zone each is shown in. */
  isSameInstant(other: DateTime): boolean {
    return (
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecondPart === this.microsecondPart
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.constructor === this.constructor &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecondPart === this.microsecondPart &&
      other.isUtc === this.isUtc
    );
  }

  /**
   * Reads ISO-8601 text as written by `toIso8601String` (and the common
   * variants: no seconds, a space for "T", an offset). Text without a zone
   * designator is local time in the device's current time zone; text with "Z"
   * or an offset gives a UTC date-time.
   */
  static parse(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (match === null) throw new FormatError(`Invalid date format: ${text}`);
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fraction,
      zulu,
      sign,
      offH,
      offM,
    ] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText);
    const minute = Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const micros = fraction === undefined ? 0 : Number(fraction.padEnd(6, '0'));
    const offsetOutOfRange = sign !== undefined && (Number(offH) > 23 || Number(offM) > 59);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > 31 ||
      hour > 24 ||
      minute > 59 ||
      second > 59 ||
      offsetOutOfRange
    ) {
      throw new FormatError(`Invalid date format: ${text}`);
    }
    const millisecond = Math.floor(micros / 1000);
    const microRest = micros % 1000;
    const date = new Date(0);
    let milliseconds: number;
    if (zulu !== undefined || sign !== undefined) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      const offsetMinutes =
        sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM));
      milliseconds = date.getTime() - offsetMinutes * 60_000;
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      milliseconds = date.getTime();
    }
    if (Number.isNaN(milliseconds) || Math.abs(milliseconds) > MAX_MILLISECONDS) {
      throw new FormatError(`Invalid date format: ${text}`);
    }
    return DateTime.fromParts(milliseconds, microRest, zulu !== undefined || sign !== undefined);
  }
}

/** A date-time that is always local; stored by the engine under its own type byte. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(microsecondsSinceEpoch: number) {
    super(microsecondsSinceEpoch, false);
  }

  static fromMilliseconds(milliseconds: number): DateTimeWithoutTZ {
    const value = new DateTimeWithoutTZ(0);
    const base = DateTime.fromMillisecondsSinceEpoch(milliseconds, false);
    (value as { millisecondsSinceEpoch: number }).millisecondsSinceEpoch = base.millisecondsSinceEpoch;
    return value;
  }
}
