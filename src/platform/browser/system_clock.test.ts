/*
 * Checks SystemClock against scripted readings of its two time sources, then once against the real
 * ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemClock } from './system_clock';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each call to a mocked source consumes the next entry of its array; a spent array reads 0.
 */
function script(dates: number[], performances: number[]): void {
  vi.spyOn(Date, 'now').mockImplementation(() => dates.shift() ?? 0);
  vi.spyOn(globalThis.performance, 'now').mockImplementation(() => performances.shift() ?? 0);
}

describe('SystemClock', () => {
  it('adds the microseconds below the millisecond from performance.now()', () => {
    script([1_700_000_000_123], [5_000.456_9]);
    expect(new SystemClock().nowMicroseconds()).toBe(1_700_000_000_123_456);
  });

  // In the first row 1.1 leaves the fraction 0.1, so the second reading would be 1_000_100; the
  // clock repeats 1_000_900.
  it.each([
    ['the fraction wrapping within one millisecond', [1000, 1000], [0.9, 1.1], [1_000_900, 1_000_900]],
    ['the wall clock set back', [5000, 4000, 5001], [0, 0, 0], [5_000_000, 5_000_000, 5_001_000]],
    ['a later millisecond with a smaller fraction', [1000, 1001], [0.9, 0.1], [1_000_900, 1_001_100]],
  ])('never goes back: %s', (_name, dates, performances, readings) => {
    // Copies, because the mocks shift entries out while `dates` still sets the number of readings
    // below.
    script([...dates], [...performances]);
    const clock = new SystemClock();
    expect(dates.map(() => clock.nowMicroseconds())).toEqual(readings);
  });

  it('follows the real clock', () => {
    const before = Date.now() * 1000;
    const reading = new SystemClock().nowMicroseconds();
    expect(reading).toBeGreaterThanOrEqual(before);
    expect(reading).toBeLessThan((Date.now() + 1) * 1000);
  });
});
