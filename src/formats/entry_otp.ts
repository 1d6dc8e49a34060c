import type { Account } from '../models/account';
import { accountWithOtp } from '../models/otp_account';
import type { OtpParameters } from '../otp/otp_parameters';
import { sameCodeParameters } from '../otp/same_codes';
import type { DateTime } from '../time/date_time';

// Where an entry that moves in (a backup's, an import's) meets the app's own
// code parameters: when two give the same codes, and the account it becomes.

/** Whether two accounts with the same key give the same codes (the HOTP counter aside). */
export const sameOtpParameters = sameCodeParameters;

/** The labels and secret of an account about to be made from an entry. */
export interface AccountFields {
  readonly id: string;
  readonly issuer: string;
  readonly accountName: string;
  readonly secretKey: string;
  readonly apiUrl: string;
  readonly addedOn: DateTime;
}

/** The account an entry becomes; call only when `findOtpFault(otp)` is null. */
export function accountOfEntry(fields: AccountFields, otp: OtpParameters): Account {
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
