/** A wall clock in microseconds since the Unix epoch (the platform's clock port). */
export interface MicrosecondClock {
  nowMicroseconds(): number;
}

/**
 * The one place where the app reads the wall clock: the clock it is given (the
 * registered clock port), or the language's clock when there is none (tests
 * with fake timers).
 */
export function nowMicroseconds(clock: MicrosecondClock | null): number {
  return clock !== null ? clock.nowMicroseconds() : Date.now() * 1000;
}
