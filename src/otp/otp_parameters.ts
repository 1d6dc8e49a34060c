/** How the moving factor of a code is chosen: the clock (TOTP, Steam) or a stored counter (HOTP). */
export type OtpKind = 'totp' | 'hotp' | 'steam';
/** The hash under the HMAC (RFC 6238, section 1.2). */
export type OtpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

export const OTP_KINDS: readonly OtpKind[] = Object.freeze(['totp', 'hotp', 'steam']);
export const OTP_ALGORITHMS: readonly OtpAlgorithm[] = Object.freeze(['SHA1', 'SHA256', 'SHA512']);

export const MIN_DIGITS = 6;
export const MAX_DIGITS = 8;
/** Steam codes are always five characters of Steam's own alphabet. */
export const STEAM_DIGITS = 5;
export const MAX_PERIOD_SECONDS = 24 * 60 * 60;
/** The moving factor is 8 bytes (RFC 4226, section 5.2). */
export const MAX_COUNTER = 2n ** 64n - 1n;

/**
 * Everything besides the secret that decides an account's codes. `period` is
 * used by TOTP and Steam, `counter` by HOTP (the counter whose code is shown);
 * the other one keeps its default.
 */
export interface OtpParameters {
  readonly kind: OtpKind;
  readonly algorithm: OtpAlgorithm;
  /** 6 to 8; always 5 for Steam. */
  readonly digits: number;
  /** Seconds, 1 to a day. */
  readonly period: number;
  /** 0 to 2^64 - 1. */
  readonly counter: bigint;
}

/** What every account had before parameters were read: TOTP, SHA-1, six digits, 30 seconds. */
export const DEFAULT_OTP_PARAMETERS: OtpParameters = Object.freeze({
  kind: 'totp',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  counter: 0n,
});

export function isDefaultOtp(otp: OtpParameters): boolean {
  const d = DEFAULT_OTP_PARAMETERS;
  return (
    otp.kind === d.kind &&
    otp.algorithm === d.algorithm &&
    otp.digits === d.digits &&
    otp.period === d.period &&
    otp.counter === d.counter
  );
}

/** Whether the account's codes follow the clock (and so have a countdown). */
export function isTimeBased(otp: OtpParameters): boolean {
  return otp.kind !== 'hotp';
}

/**
 * Why these parameters cannot give a right code, as a sentence for the user,
 * or null when they can. Every way into the store checks this, so no stored
 * account gives a code its service would not accept.
 */
export function findOtpFault(otp: OtpParameters): string | null {
  if (!OTP_KINDS.includes(otp.kind)) return `${String(otp.kind)} codes are not supported`;
  if (!OTP_ALGORITHMS.includes(otp.algorithm)) return `${String(otp.algorithm)} is not supported`;
  if (otp.kind === 'steam') {
    if (otp.digits !== STEAM_DIGITS) return `Steam codes have ${STEAM_DIGITS} characters`;
  } else {
    if (!Number.isInteger(otp.digits)) return 'The number of digits has to be a whole number';
    if (otp.digits < MIN_DIGITS) return `${MIN_DIGITS} digits is the fewest this app makes`;
    if (otp.digits > MAX_DIGITS) return `${MAX_DIGITS} digits is the most this app makes`;
  }
  if (!Number.isInteger(otp.period)) return 'The period has to be a whole number of seconds';
  if (otp.period < 1) return 'A period of 0 seconds is not possible';
  if (otp.period > MAX_PERIOD_SECONDS) return 'A period longer than a day is not supported';
  if (otp.counter < 0n || otp.counter > MAX_COUNTER) return 'The counter does not fit in 8 bytes';
  return null;
}
