import type { OtpReading } from '../otp/key_uri_parameters';
import { cleanSecretText, findNewSecretFault, type SecretFault } from '../otp/secret_key';
import {
  keyUriAccountName,
  keyUriApiUrl,
  keyUriIssuer,
  keyUriOtpParameters,
  keyUriSecret,
} from '../otp/key_uri_fields';
import { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER } from '../models/account_rules';
import { TotpCodes } from './totp_codes';

export { CODE_DIGITS, NO_CODE, PERIOD_SECONDS, TotpCodes, type TotpPeriod } from './totp_codes';
export { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER };
export type { SecretFault } from '../otp/secret_key';

/**
 * Reads otpauth key URIs and computes time-based one-time passwords (the
 * codes as TotpCodes gives them). Every operation is synchronous and none
 * throws: failures give fall-back values.
 */
export class TOTPService extends TotpCodes {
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
   * Why a new account's secret is refused, or null when it is taken: it
   * could never give a usable code (a key of no byte still makes
   * `generateCode` compute, an HMAC under the empty key, but no service hands
   * out such a key), or it has more after its "=" padding.
   */
  static findSecretFault(secret: string): SecretFault | null {
    return findNewSecretFault(secret);
  }
}
