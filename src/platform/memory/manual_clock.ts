import type { Clock } from '../../ports/clock';

const MICROSECONDS_PER_MILLISECOND = 1000;
const MICROSECONDS_PER_SECOND = 1_000_000;

/** A wall clock that moves only when the test moves it. */
export class ManualClock implements Clock {
  private micros: number;

  /** Starts at `microseconds` since the Unix epoch (2024-01-01T00:00:00Z by default). */
  constructor(microseconds = Date.UTC(2024, 0, 1) * MICROSECONDS_PER_MILLISECOND) {
    this.micros = microseconds;
  }

  nowMicroseconds(): number {
    return this.micros;
  }

  set(microseconds: number): void {
    this.micros = microseconds;
  }

  advanceMicroseconds(microseconds: number): void {
    this.micros += microseconds;
  }

  advanceMilliseconds(milliseconds: number): void {
    this.micros += milliseconds * MICROSECONDS_PER_MILLISECOND;
  }

  advanceSeconds(seconds: number): void {
    this.micros += seconds * MICROSECONDS_PER_SECOND;
  }
}
