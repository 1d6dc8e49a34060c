import { isDefaultOtp, type OtpParameters } from '../otp/otp_parameters';
import type { DateTime } from '../time/date_time';
import { Account } from './account';

/**
 * An account whose codes are not the default ones: another kind, hash,
 * length or period. Its own class, so that the store writes it with its own
 * adapter and an account with the defaults keeps the stored form it always
 * had.
 */
export class OtpAccount extends Account {
  private readonly _otp: OtpParameters;

  constructor(
    id: string,
    issuer: string,
    accountName: string,
    secretKey: string,
    apiUrl: string,
    addedOn: DateTime,
    otp: OtpParameters,
  ) {
    super(id, issuer, accountName, secretKey, apiUrl, addedOn);
    this._otp = Object.freeze({ ...otp });
    Object.freeze(this);
  }

  override get otp(): OtpParameters {
    return this._otp;
  }
}

/** An `Account` when `otp` holds the defaults, an `OtpAccount` otherwise. */
export function accountWithOtp(
  id: string,
  issuer: string,
  accountName: string,
  secretKey: string,
  apiUrl: string,
  addedOn: DateTime,
  otp: OtpParameters,
): Account {
  return isDefaultOtp(otp)
    ? new Account(id, issuer, accountName, secretKey, apiUrl, addedOn)
    : new OtpAccount(id, issuer, accountName, secretKey, apiUrl, addedOn, otp);
}
