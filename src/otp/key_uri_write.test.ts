/*
 * Checks that an account written as a key URI carries what a reader needs to rebuild it. One test
 * pins the exact text of a URI; the round-trip tests pass the writer's output to the static
 * readers of TOTPService and compare the result with the account's own fields, so writer and
 * reader have to change together. The last test covers the list form.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { OtpAccount } from '../models/otp_account';
import type { OtpParameters } from './otp_parameters';
import { cleanSecretText } from './secret_key';
import { TOTPService } from '../services/totp_service';
import { DateTime } from '../time/date_time';
import { accountToKeyUri, keyUriList } from './key_uri_write';

const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
const account = (issuer: string, name: string, secret: string, apiUrl = '') =>
  new Account('11111111-1111-4111-8111-111111111111', issuer, name, secret, apiUrl, ADDED);

describe('accountToKeyUri', () => {
  it('writes every parameter, the secret as authenticators expect it', () => {
    // The secret goes in with lower case, blanks and padding and comes out as bare Base 32. In the
    // label the "@" is escaped, while the ":" between issuer and name stays.
    expect(accountToKeyUri(account('Acme', 'ada@example.com', 'jbsw y3dp ehpk 3pxp===='))).toBe(
      'otpauth://totp/Acme:ada%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Acme&algorithm=SHA1&digits=6&period=30',
    );
  });

  // For the first row the label's issuer loses its colon ("A&B Bank"), so the label decodes to
  // "A&B Bank:x y:z" and splits at the right place; the full "A&B: Bank" comes back from the
  // issuer parameter.
  it.each([
    ['a colon, a space and an ampersand in the labels', account('A&B: Bank', 'x y:z', 'GEZDGNBV')],
    ['text beyond ASCII', account('Zürich 🏦', 'ünïcode', 'MFRGGZDF')],
    [
      'a verification address with its own query',
      account('Acme', 'ada', 'JBSWY3DP', 'https://v.example/?a=1&b=2'),
    ],
  ])('reads back through the app’s own key-URI reader: %s', (_name, a) => {
    const uri = accountToKeyUri(a);
    expect([
      TOTPService.extractIssuerFromQR(uri),
      TOTPService.extractAccountNameFromQR(uri),
      TOTPService.extractSecretFromQR(uri),
      TOTPService.extractApiUrlFromQR(uri),
    ]).toEqual([a.issuer, a.accountName, cleanSecretText(a.secretKey), a.apiUrl]);
  });

  // A URI carries either the period or the counter, so the one a kind does not use has to hold its
  // default here (30 or 0n), or the comparison would fail. The HOTP counter, 2^60 + 1, would be
  // rounded if it ever passed through a Number.
  it.each<[string, OtpParameters]>([
    ['SHA-256, 8 digits, 60 s', { kind: 'totp', algorithm: 'SHA256', digits: 8, period: 60, counter: 0n }],
    ['SHA-512, 7 digits, 10 s', { kind: 'totp', algorithm: 'SHA512', digits: 7, period: 10, counter: 0n }],
    ['HOTP past 2^53', { kind: 'hotp', algorithm: 'SHA1', digits: 6, period: 30, counter: 2n ** 60n + 1n }],
    ['Steam', { kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0n }],
  ])('gives the reader back the code parameters: %s', (_name, otp) => {
    const a = new OtpAccount(
      '11111111-1111-4111-8111-111111111111',
      'Acme',
      'ada',
      'GEZDGNBV',
      '',
      ADDED,
      otp,
    );
    expect(TOTPService.extractOtpParametersFromQR(accountToKeyUri(a))).toEqual({ otp });
  });

  it('puts one URI per line, each line ended', () => {
    const text = keyUriList([account('A', 'a', 'GEZDGNBV'), account('B', 'b', 'MFRGGZDF')]);
    // Two ended lines split into three pieces, the last one empty.
    expect(text.split('\n')).toHaveLength(3);
    expect(text.endsWith('\n')).toBe(true);
  });
});
