/** One period of a time-based code, as read from the clock at one instant. */
export interface OtpPeriod {
  /** The period's number since the Unix epoch (RFC 6238's T, with T0 = 0); it changes when the code does. */
  readonly counter: number;
  /** Whole seconds left in the period: its length down to 1. */
  readonly secondsRemaining: number;
}

/** The period of `periodSeconds` that the whole second `seconds` since the epoch lies in. */
export function periodAt(seconds: number, periodSeconds: number): OtpPeriod {
  return {
    counter: Math.floor(seconds / periodSeconds),
    secondsRemaining: periodSeconds - (seconds % periodSeconds),
  };
}
