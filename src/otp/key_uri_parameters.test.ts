/*
 * Pins how OTP parameters are read from key URIs and from form texts. The first two tables pass
 * whole URIs to TOTPService, so taking the URI apart is tested together with reading its
 * parameters; the last test hands texts straight to readOtpTexts. A reading holds either the
 * parameters or one fault text, and each expectation compares the whole result, so a stray field
 * of the other sort fails too.
 */
import { describe, expect, it } from 'vitest';
import { TOTPService } from '../services/totp_service';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from './otp_parameters';
import { readOtpTexts } from './key_uri_parameters';

const S = 'secret=JBSWY3DPEHPK3PXP';
/**
 * A row names just the fields it changes; the comparison then also proves that the rest kept their
 * defaults.
 */
const otp = (changes: Partial<OtpParameters>): OtpParameters => ({ ...DEFAULT_OTP_PARAMETERS, ...changes });

describe('key URIs the app honours', () => {
  // Several rows show that a parameter the kind does not use is not even checked: `period=0`
  // passes for HOTP and `counter=x` for TOTP, though each is refused where it counts. 86400 is the
  // longest period accepted. The counter 2^64 - 1 comes back exact because it is read as a BigInt.
  // `otpauth:hotp/a` has no `//`, hence no host, and falls back to TOTP.
  it.each([
    ['a plain TOTP URI', `otpauth://totp/Acme:alice?${S}`, otp({})],
    [
      'SHA256, 8 digits, 60 s',
      `otpauth://totp/Acme:alice?${S}&algorithm=SHA256&digits=8&period=60`,
      otp({ algorithm: 'SHA256', digits: 8, period: 60 }),
    ],
    [
      'the algorithm in any letter case',
      `otpauth://totp/a?${S}&algorithm=sha512`,
      otp({ algorithm: 'SHA512' }),
    ],
    ['7 digits and 10 s', `otpauth://totp/a?${S}&digits=7&period=10`, otp({ digits: 7, period: 10 })],
    ['a period of a whole day', `otpauth://totp/a?${S}&period=86400`, otp({ period: 86400 })],
    [
      'parameters without values take the defaults',
      `otpauth://totp/a?${S}&algorithm=&digits&period=`,
      otp({}),
    ],
    ['the host in capitals', `OTPAUTH://TOTP/a?${S}&digits=8`, otp({ digits: 8 })],
    ['HOTP with its counter', `otpauth://hotp/a?${S}&counter=5`, otp({ kind: 'hotp', counter: 5n })],
    ['HOTP ignores a period', `otpauth://hotp/a?${S}&counter=0&period=0`, otp({ kind: 'hotp' })],
    [
      'an HOTP counter past 2^53',
      `otpauth://hotp/a?${S}&counter=18446744073709551615`,
      otp({ kind: 'hotp', counter: 2n ** 64n - 1n }),
    ],
    ['TOTP ignores a counter', `otpauth://totp/a?${S}&counter=x`, otp({})],
    ['Steam by its host', `otpauth://steam/Steam:bob?${S}`, otp({ kind: 'steam', digits: 5 })],
    [
      'Steam by its encoder, digits ignored',
      `otpauth://totp/Steam:bob?${S}&encoder=steam&digits=5`,
      otp({ kind: 'steam', digits: 5 }),
    ],
    [
      'another scheme stays TOTP, its parameters read',
      `https://example.com/hotp?${S}&digits=8`,
      otp({ digits: 8 }),
    ],
    ['encoder=steam on another scheme stays TOTP', `https://example.com/?${S}&encoder=steam`, otp({})],
    ['a URI without a host stays TOTP', `otpauth:hotp/a?${S}`, otp({})],
    ['text that is no URI', 'not a key', otp({})],
  ])('%s', (_name, uri, expected) => {
    expect(TOTPService.extractOtpParametersFromQR(uri)).toEqual({ otp: expected });
  });
});

describe('key URIs the app refuses', () => {
  // Texts that are not plain digits, such as "-7" or "1.5", are refused before any conversion,
  // while 9 or 86401 converts and then fails the range check. Twenty nines lose precision as a
  // Number but still exceed 8. The last counter is 2^64, one past the limit. Names appear in the
  // message as normalised: `sha-256` in capitals, which still does not match SHA256, and `MOTP` in
  // lower case.
  it.each([
    [`otpauth://totp/a?${S}&algorithm=MD5`, 'MD5 is not supported'],
    [`otpauth://totp/a?${S}&algorithm=sha-256`, 'SHA-256 is not supported'],
    [`otpauth://totp/a?${S}&digits=9`, '8 digits is the most this app makes'],
    [`otpauth://totp/a?${S}&digits=99999999999999999999`, '8 digits is the most this app makes'],
    [`otpauth://totp/a?${S}&digits=5`, '6 digits is the fewest this app makes'],
    [`otpauth://hotp/a?${S}&counter=1&digits=10`, '8 digits is the most this app makes'],
    [`otpauth://totp/a?${S}&digits=six`, '"six" is not a number of digits'],
    [`otpauth://totp/a?${S}&digits=-7`, '"-7" is not a number of digits'],
    [`otpauth://totp/a?${S}&period=0`, 'A period of 0 seconds is not possible'],
    [`otpauth://totp/a?${S}&period=86401`, 'A period longer than a day is not supported'],
    [`otpauth://steam/a?${S}&period=0`, 'A period of 0 seconds is not possible'],
    [`otpauth://totp/a?${S}&period=1.5`, '"1.5" is not a period in seconds'],
    [`otpauth://hotp/a?${S}`, 'An HOTP key has to come with its counter'],
    [`otpauth://hotp/a?${S}&counter=`, 'An HOTP key has to come with its counter'],
    [`otpauth://hotp/a?${S}&counter=-1`, '"-1" is not a counter'],
    [`otpauth://hotp/a?${S}&counter=18446744073709551616`, 'The counter does not fit in 8 bytes'],
    [`otpauth://yandex/a?${S}`, 'yandex codes are not supported'],
    [`otpauth://MOTP/a?${S}`, 'motp codes are not supported'],
  ])('%s: %s', (uri, fault) => {
    // The wording is compared exactly, so changing a message means changing its row.
    expect(TOTPService.extractOtpParametersFromQR(uri)).toEqual({ fault });
  });
});

describe('readOtpTexts, as the form gives them', () => {
  it('reads the kind the form chose with its texts', () => {
    // With no scheme or host involved, the kind is taken as given. The digits become a number and
    // the counter a bigint; the period is left out and keeps its default.
    expect(readOtpTexts('hotp', { algorithm: 'SHA256', digits: '8', counter: '42' })).toEqual({
      otp: otp({ kind: 'hotp', algorithm: 'SHA256', digits: 8, counter: 42n }),
    });
  });
});
