import type { Account } from '../models/account';
import { accountWithOtp } from '../models/otp_account';
import {
  DEFAULT_OTP_PARAMETERS,
  findOtpFault,
  OTP_ALGORITHMS,
  OTP_KINDS,
  type OtpAlgorithm,
  type OtpKind,
  type OtpParameters,
} from '../otp/otp_parameters';
import type { DateTime } from '../time/date_time';

// The one-time-password parameters of an account that moves in or out.
// Backups and imports carry every parameter of an account; this file is the
// one place where an entry's parameters meet the app's own, so that what a
// file may hold and what an account can hold are matched here alone.

export type EntryOtpKind = OtpKind;
export type EntryOtpAlgorithm = OtpAlgorithm;

export const ENTRY_OTP_KINDS: readonly EntryOtpKind[] = OTP_KINDS;
export const ENTRY_OTP_ALGORITHMS: readonly EntryOtpAlgorithm[] = OTP_ALGORITHMS;

/** Everything besides the secret that decides an account's codes. */
export type EntryOtp = OtpParameters;

/** TOTP, SHA-1, six digits, 30 seconds: what every account had before parameters were read. */
export const DEFAULT_ENTRY_OTP: EntryOtp = DEFAULT_OTP_PARAMETERS;

/** The account's parameters. */
export function otpOfAccount(account: Account): EntryOtp {
  return account.otp;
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
  return findOtpFault(otp);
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
export function accountOfEntry(fields: AccountFields, otp: EntryOtp): Account {
  return accountWithOtp(
    fields.id,
    fields.issuer,
    fields.accountName,
    fields.secretKey,
    fields.apiUrl,
    fields.addedOn,
    otp,
  );
}
