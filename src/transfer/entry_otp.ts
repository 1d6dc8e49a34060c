import { Account } from '../models/account';
import type { DateTime } from '../time/date_time';

// The one-time-password parameters of an account that moves in or out.
// Backups and imports carry every parameter of an account; this file is the
// one place that knows which of them the app's `Account` can hold, so that
// parameters beyond the default (HOTP, Steam, other hashes, digits and
// periods) are wired here alone.

export type EntryOtpKind = 'totp' | 'hotp' | 'steam';
export type EntryOtpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

export const ENTRY_OTP_KINDS: readonly EntryOtpKind[] = ['totp', 'hotp', 'steam'];
export const ENTRY_OTP_ALGORITHMS: readonly EntryOtpAlgorithm[] = ['SHA1', 'SHA256', 'SHA512'];

/** Everything besides the secret that decides an account's codes. */
export interface EntryOtp {
  readonly kind: EntryOtpKind;
  readonly algorithm: EntryOtpAlgorithm;
  readonly digits: number;
  /** Seconds; used by TOTP and Steam. */
  readonly period: number;
  /** The HOTP counter: 0 to 2^64 - 1. */
  readonly counter: bigint;
}

/** TOTP, SHA-1, six digits, 30 seconds: what every account had before parameters were read. */
export const DEFAULT_ENTRY_OTP: EntryOtp = Object.freeze({
  kind: 'totp',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  counter: 0n,
});

/** The account's parameters. Every `Account` of this build gives the default codes. */
export function otpOfAccount(_account: Account): EntryOtp {
  return DEFAULT_ENTRY_OTP;
}

/**
 * Whether two accounts with the same key give the same codes. The HOTP
 * counter is left out: it moves with every code, so two copies of one
 * account soon differ in it.
 */
export function sameOtpParameters(a: EntryOtp, b: EntryOtp): boolean {
  return a.kind === b.kind && a.algorithm === b.algorithm && a.digits === b.digits && a.period === b.period;
}

/** Why an account with these parameters cannot be kept here, as a sentence for the user; null when it can. */
export function findEntryOtpFault(otp: EntryOtp): string | null {
  const d = DEFAULT_ENTRY_OTP;
  if (otp.kind !== d.kind) return `${otp.kind.toUpperCase()} accounts are not supported yet`;
  if (otp.algorithm !== d.algorithm) return `${otp.algorithm} codes are not supported yet`;
  if (otp.digits !== d.digits) return `${otp.digits}-digit codes are not supported yet`;
  if (otp.period !== d.period) return `A period of ${otp.period} seconds is not supported yet`;
  return null;
}

/** The labels and secret of an account about to be made from an entry. */
export interface AccountFields {
  readonly id: string;
  readonly issuer: string;
  readonly accountName: string;
  readonly secretKey: string;
  readonly apiUrl: string;
  readonly addedOn: DateTime;
}

/** The account an entry becomes; call only when `findEntryOtpFault(otp)` is null. */
export function accountOfEntry(fields: AccountFields, _otp: EntryOtp): Account {
  return new Account(
    fields.id,
    fields.issuer,
    fields.accountName,
    fields.secretKey,
    fields.apiUrl,
    fields.addedOn,
  );
}
