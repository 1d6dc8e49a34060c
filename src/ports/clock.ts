export interface Clock {
  /** Microseconds since the Unix epoch (UTC). */
  nowMicroseconds(): number;
}
