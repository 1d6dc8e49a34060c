import { labelIssuer } from '../otp/key_uri_label';
import type { Account } from '../models/account';
import { exportedSecretText } from './secret_key';

// Accounts as otpauth key URIs, the text form that authenticators read from
// QR codes:
//
//   otpauth://totp/Issuer:name?secret=BASE32&issuer=Issuer&algorithm=SHA1&digits=6&period=30
//
// The label's issuer and name are percent-encoded apart (the ":" between them
// stays). Readers split the label at its first ":", so the label's issuer is
// written without colons; the "issuer" parameter keeps it whole. Every
// parameter is written out, and the secret as the key the card uses, in
// Base 32 as authenticators expect it: upper case, without blanks or "="
// padding.

/** The account's key URI; holds its secret in clear. */
export function accountToKeyUri(account: Account): string {
  const otp = account.otp;
  const label = `${encodeURIComponent(labelIssuer(account.issuer))}:${encodeURIComponent(account.accountName)}`;
  const parameters = [
    ['secret', exportedSecretText(account.secretKey)],
    ['issuer', account.issuer],
    ['algorithm', otp.algorithm],
    ['digits', String(otp.digits)],
    otp.kind === 'hotp' ? ['counter', otp.counter.toString()] : ['period', String(otp.period)],
  ];
  if (account.apiUrl !== '') parameters.push(['api_url', account.apiUrl]);
  const query = parameters.map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`).join('&');
  return `otpauth://${otp.kind}/${label}?${query}`;
}

/** Every account's key URI, one per line, as the text export's file holds them. */
export function keyUriList(accounts: readonly Account[]): string {
  return accounts.map((account) => `${accountToKeyUri(account)}\n`).join('');
}
