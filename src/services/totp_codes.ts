import { otpCode } from '../otp/hmac_otp';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../otp/otp_parameters';
import { periodAt, type OtpPeriod } from '../otp/otp_period';
import { secretKeyBytes } from '../otp/secret_key';
import { portOrNull } from '../ports/registry';
import { nowMicroseconds } from '../time/now';

// The codes and their periods, apart from reading key URIs: what the cards
// need to show a code, and nothing of the key-URI reader, which a start of
// the home list does not load.

/** The code shown when a secret gives no usable code. */
export const NO_CODE = '------';

// The default account's codes: six digits, HMAC-SHA-1 and 30-second steps
// from T0 = 0 (RFC 6238). `generateCode` and `getTimeRemaining` give these,
// whatever parameters an account has; `generateCodeFor` gives the others.
export const PERIOD_SECONDS = DEFAULT_OTP_PARAMETERS.period;
export const CODE_DIGITS = DEFAULT_OTP_PARAMETERS.digits;

/** One period, as read from the clock at one instant. */
export type TotpPeriod = OtpPeriod;

function nowSeconds(): number {
  return Math.floor(nowMicroseconds(portOrNull('clock')) / 1_000_000);
}

/** Time-based one-time passwords and their periods. Every operation is synchronous and none throws. */
export class TotpCodes {
  /**
   * The six-digit code of the current period, or "------" when the secret
   * gives no code. "000000" is a genuine code like any other: ask
   * `givesCode` whether a secret gives codes at all.
   */
  static generateCode(secret: string): string {
    try {
      const key = secretKeyBytes(secret);
      if (key === null) return NO_CODE;
      return otpCode(key, DEFAULT_OTP_PARAMETERS, BigInt(TotpCodes.currentPeriod().counter));
    } catch {
      return NO_CODE;
    }
  }

  /**
   * The code of `secret` under `otp` for one moving factor: the number of a
   * period of `otp.period` seconds (see `currentPeriod`) for TOTP and Steam,
   * the counter for HOTP. "------" when the secret gives no code.
   */
  static generateCodeFor(secret: string, otp: OtpParameters, movingFactor: bigint): string {
    try {
      const key = secretKeyBytes(secret);
      if (key === null) return NO_CODE;
      return otpCode(key, otp, movingFactor);
    } catch {
      return NO_CODE;
    }
  }

  /** Whether the secret gives codes: `generateCode` then never answers "------" for it. */
  static givesCode(secret: string): boolean {
    return secretKeyBytes(secret) !== null;
  }

  /** The current period of `periodSeconds` (30 unless given) and the seconds left in it, from one reading of the clock. */
  static currentPeriod(periodSeconds: number = PERIOD_SECONDS): TotpPeriod {
    return periodAt(nowSeconds(), periodSeconds);
  }

  /** Whole seconds left in the current 30-second period: 30 down to 1. */
  static getTimeRemaining(): number {
    return TotpCodes.currentPeriod().secondsRemaining;
  }
}
