import { otpCode } from '../otp/hmac_otp';
import type { OtpReading } from '../otp/key_uri_parameters';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../otp/otp_parameters';
import { periodAt, type OtpPeriod } from '../otp/otp_period';
import { cleanSecretText, findNewSecretFault, secretKeyBytes, type SecretFault } from '../otp/secret_key';
import { nowMicroseconds } from '../time/now';
import {
  keyUriAccountName,
  keyUriApiUrl,
  keyUriIssuer,
  keyUriOtpParameters,
  keyUriSecret,
} from '../otp/key_uri_fields';
import { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER } from '../models/account_rules';
import { portOrNull } from '../ports/registry';

/** The code shown when a secret gives no usable code. */
export const NO_CODE = '------';
export { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER };

// The default account's codes: six digits, HMAC-SHA-1 and 30-second steps
// from T0 = 0 (RFC 6238). `generateCode` and `getTimeRemaining` give these,
// whatever parameters an account has; `generateCodeFor` gives the others.
export const PERIOD_SECONDS = DEFAULT_OTP_PARAMETERS.period;
export const CODE_DIGITS = DEFAULT_OTP_PARAMETERS.digits;

export type { SecretFault } from '../otp/secret_key';

/** One period, as read from the clock at one instant. */
export type TotpPeriod = OtpPeriod;

function nowSeconds(): number {
  return Math.floor(nowMicroseconds(portOrNull('clock')) / 1_000_000);
}

/**
 * Reads otpauth key URIs and computes time-based one-time passwords. Every
 * operation is synchronous and none throws: failures give fall-back values.
 */
export class TOTPService {
  static extractSecretFromQR(text: string): string {
    return keyUriSecret(text);
  }

  static extractIssuerFromQR(text: string): string {
    return keyUriIssuer(text);
  }

  static extractAccountNameFromQR(text: string): string {
    return keyUriAccountName(text);
  }

  static extractApiUrlFromQR(text: string): string {
    return keyUriApiUrl(text);
  }

  /** See keyUriOtpParameters. */
  static extractOtpParametersFromQR(text: string): OtpReading {
    return keyUriOtpParameters(text);
  }

  /** The secret without any white space, in upper case; outside the service, `cleanSecretText` is the rule. */
  private static _cleanSecret(secret: string): string {
    return cleanSecretText(secret);
  }

  /**
   * The six-digit code of the current period, or "------" when the secret
   * gives no code. "000000" is a genuine code like any other: ask
   * `givesCode` whether a secret gives codes at all.
   */
  static generateCode(secret: string): string {
    try {
      const key = secretKeyBytes(secret);
      if (key === null) return NO_CODE;
      return otpCode(key, DEFAULT_OTP_PARAMETERS, BigInt(TOTPService.currentPeriod().counter));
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

  /**
   * Why a new account's secret is refused, or null when it is taken: it
   * could never give a usable code (a key of no byte still makes
   * `generateCode` compute, an HMAC under the empty key, but no service hands
   * out such a key), or it has more after its "=" padding.
   */
  static findSecretFault(secret: string): SecretFault | null {
    return findNewSecretFault(secret);
  }

  /** The current period of `periodSeconds` (30 unless given) and the seconds left in it, from one reading of the clock. */
  static currentPeriod(periodSeconds: number = PERIOD_SECONDS): TotpPeriod {
    return periodAt(nowSeconds(), periodSeconds);
  }

  /** Whole seconds left in the current 30-second period: 30 down to 1. */
  static getTimeRemaining(): number {
    return TOTPService.currentPeriod().secondsRemaining;
  }
}
