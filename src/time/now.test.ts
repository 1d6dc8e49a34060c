/*
 * Checks that the raw clock reading and the `DateTime` built from it agree to the microsecond,
 * with a supplied clock and with none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date_time';
import { nowMicroseconds } from './now';

describe('the wall clock', () => {
  afterEach(() => vi.useRealTimers());

  it('reads the clock it is given, to the microsecond, whatever the language clock says', () => {
    // Pins `Date.now()` to 0, so the expected value can only come from `clock`.
    vi.useFakeTimers({ now: 0 });
    const clock = { nowMicroseconds: () => 1_700_000_000_123_456 };
    expect(nowMicroseconds(clock)).toBe(1_700_000_000_123_456);
    expect(DateTime.now(clock).microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
  });

  it('falls back to the language clock without one', () => {
    // Milliseconds times 1000, so the last three digits are 000.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    expect(nowMicroseconds(null)).toBe(1_700_000_000_123_000);
    expect(DateTime.now(null).microsecondsSinceEpoch).toBe(1_700_000_000_123_000);
  });
});
