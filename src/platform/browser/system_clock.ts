import type { Clock } from '../../ports/clock';

const MICROSECONDS_PER_MILLISECOND = 1000;

/**
 * The wall clock to the microsecond: Date.now() gives the milliseconds, the
 * fractional part of performance.now() the microseconds below them (as fine as
 * the browser allows). The two are read separately, so within one millisecond
 * the fraction may wrap; the clock never goes back: a reading earlier than the
 * latest one (that wrap, or the system clock set back) gives the latest again.
 */
export class SystemClock implements Clock {
  private latest = Number.NEGATIVE_INFINITY;

  nowMicroseconds(): number {
    const milliseconds = Date.now();
    const fraction = globalThis.performance.now() % 1;
    const reading =
      milliseconds * MICROSECONDS_PER_MILLISECOND + Math.floor(fraction * MICROSECONDS_PER_MILLISECOND);
    if (reading > this.latest) this.latest = reading;
    return this.latest;
  }
}
