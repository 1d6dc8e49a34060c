import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../otp/otp_parameters';
import type { DateTime } from '../time/date_time';

/** The map form of an account, in field order. */
export interface AccountJson {
  id: string;
  issuer: string;
  accountName: string;
  secretKey: string;
  apiUrl: string;
  addedOn: string;
}

/**
 * One account: a shared secret and the labels that say whose codes it
 * gives. An immutable value; the repository builds a new record rather than
 * editing one. Its codes are the default ones (TOTP, SHA-1, six digits,
 * 30 s); an account with other parameters is an `OtpAccount`.
 */
export class Account {
  readonly id: string;
  readonly issuer: string;
  readonly accountName: string;
  /** Base 32 text, as typed or scanned. Never log or show it. */
  readonly secretKey: string;
  readonly apiUrl: string;
  readonly addedOn: DateTime;

  constructor(
    id: string,
    issuer: string,
    accountName: string,
    secretKey: string,
    apiUrl: string,
    addedOn: DateTime,
  ) {
    this.id = id;
    this.issuer = issuer;
    this.accountName = accountName;
    this.secretKey = secretKey;
    this.apiUrl = apiUrl;
    this.addedOn = addedOn;
    // A subclass freezes the record once it has set its own fields.
    if (new.target === Account) Object.freeze(this);
  }

  /** What decides the account's codes besides the secret. */
  get otp(): OtpParameters {
    return DEFAULT_OTP_PARAMETERS;
  }

  toJson(): AccountJson {
    return {
      id: this.id,
      issuer: this.issuer,
      accountName: this.accountName,
      secretKey: this.secretKey,
      apiUrl: this.apiUrl,
      addedOn: this.addedOn.toIso8601String(),
    };
  }
}
