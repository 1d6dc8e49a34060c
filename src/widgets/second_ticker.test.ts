import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeSecondTicker } from './second_ticker';

// No clock port is registered: the app's clock is the language's, which the
// fake timers drive.

const SECOND_START = Date.parse('2026-03-01T08:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Subscribes a listener that notes how far past its whole second the clock is at each tick. */
function noteTicks(): { past: number[]; stop: () => void } {
  const past: number[] = [];
  const stop = subscribeSecondTicker(() => past.push(Date.now() % 1000));
  return { past, stop };
}

describe('subscribeSecondTicker', () => {
  it.each([
    { name: 'just after a second', startMs: 20 },
    { name: 'in the middle of one', startMs: 300 },
    { name: 'just before the next', startMs: 995 },
  ])('ticks just after every whole second of the clock, from a start $name', ({ startMs }) => {
    vi.setSystemTime(SECOND_START + startMs);
    const { past, stop } = noteTicks();
    vi.advanceTimersByTime(3000);
    stop();
    expect(past).toEqual([10, 10, 10]);
  });

  it('aligns the ticks again when the clock has moved under them', () => {
    vi.setSystemTime(SECOND_START + 300);
    const { past, stop } = noteTicks();
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(Date.now() + 500);
    vi.advanceTimersByTime(3000);
    stop();
    // The tick the jump made late, then again just after each second.
    expect(past).toEqual([10, 510, 10, 10]);
  });

  it('runs one timer for all its listeners, and none once the last has gone', () => {
    vi.setSystemTime(SECOND_START + 300);
    const first = noteTicks();
    const second = noteTicks();
    vi.advanceTimersByTime(2000);
    expect(vi.getTimerCount()).toBe(1);
    expect([first.past.length, second.past.length]).toEqual([2, 2]);
    first.stop();
    vi.advanceTimersByTime(1000);
    expect([first.past.length, second.past.length]).toEqual([2, 3]);
    second.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
