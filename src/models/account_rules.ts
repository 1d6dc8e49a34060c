// What makes an account storable, in the form the store keeps it. Every way
// into the store passes here (the form, the scanner, an import, a restore);
// DatabaseService.normalise answers with these rules.

import { wellFormed } from '../encoding/well_formed';
import { trimWhiteSpace } from '../encoding/white_space';
import { findOtpFault } from '../otp/otp_parameters';
import { findNewSecretFault, findSecretKeyFault, type SecretFault } from '../otp/secret_key';
import type { Account } from './account';
import { accountWithOtp } from './otp_account';

/** The issuer an account is given when its source names none. */
export const DEFAULT_ISSUER = 'Kelvaran';
/** The name an account is given when its source names none. */
export const DEFAULT_ACCOUNT_NAME = 'Account';

const SECRET_FAULT_MESSAGES: Readonly<Record<SecretFault, string>> = Object.freeze({
  'not-base32': 'The secret key may contain only the letters A\u2013Z, the digits 2\u20137, spaces and =.',
  'empty-key': 'The secret key is too short.',
  'text-after-padding': 'The secret key may contain = only at its end.',
});

/** Why an account cannot be stored; its message is the sentence the user sees. */
export class AccountRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountRuleError';
  }
}

/** The text trimmed, and as the store's UTF-8 will give it back (no lone surrogates). */
export function normalisedText(text: string): string {
  return wellFormed(trimWhiteSpace(text));
}

/**
 * The account as the store keeps it: texts trimmed and made well formed,
 * a blank name given "Account". Fails with AccountRuleError, whose message the
 * user sees, when the account cannot be stored: a blank issuer, a secret that
 * could never give a code, or code parameters the app cannot honour. Accounts
 * stored before with such a secret are read as they are. The texts are stored
 * as they will read back after a restart, so what the list shows now is what
 * it shows then. A secret that is already `stored` is held to what it was
 * taken under: it gives codes, whatever stands after an "=".
 */
export function normaliseAccount(account: Account, secretIs: 'new' | 'stored' = 'new'): Account {
  const secret = normalisedText(account.secretKey);
  if (secret === '') throw new AccountRuleError('Secret key is required');
  const fault = secretIs === 'new' ? findNewSecretFault(secret) : findSecretKeyFault(secret);
  if (fault !== null) throw new AccountRuleError(SECRET_FAULT_MESSAGES[fault]);
  const otpFault = findOtpFault(account.otp);
  if (otpFault !== null) throw new AccountRuleError(otpFault);
  const issuer = normalisedText(account.issuer);
  if (issuer === '') throw new AccountRuleError('Issuer is required');
  const accountName = normalisedText(account.accountName) || DEFAULT_ACCOUNT_NAME;
  const apiUrl = normalisedText(account.apiUrl);
  return accountWithOtp(account.id, issuer, accountName, secret, apiUrl, account.addedOn, account.otp);
}
