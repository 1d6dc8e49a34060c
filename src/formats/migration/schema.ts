import type { OtpAlgorithm } from '../../otp/otp_parameters';

// Google Authenticator's export codes ("migration codes"), which other
// authenticators scan too; the one description of the format, for its
// reader (importers/google_migration.ts) and its writer (migration_export.ts):
//
//   otpauth-migration://offline?data=<URL-encoded Base 64 of a MigrationPayload>
//
//   MigrationPayload
//     1  OtpParameters otp_parameters   repeated, one per account
//     2  int32 version
//     3  int32 batch_size               codes in the batch
//     4  int32 batch_index              0-based
//     5  int32 batch_id                 random; may be negative (a 10-byte varint)
//   OtpParameters
//     1  bytes  secret                  the key itself, not Base 32
//     2  string name                    often "issuer:account", like a key URI's label
//     3  string issuer
//     4  Algorithm algorithm            0 unspecified, 1 SHA-1, 2 SHA-256, 3 SHA-512, 4 MD5
//     5  DigitCount digits              0 unspecified, 1 six, 2 eight
//     6  OtpType type                   0 unspecified, 1 HOTP, 2 TOTP
//     7  int64 counter                  HOTP only; written from 0 to 2^63 - 1,
//                                       read as the varint's 64 bits unsigned
//
// The format has no period (every time-based code has 30-second periods),
// no 7 digits and no Steam. An unspecified enum value reads as the default
// (SHA-1, six digits, TOTP). An export is one batch: every code has the same
// batch id, the number of codes and its own index from 0.

export const MIGRATION_SCHEME = 'otpauth-migration';
export const MIGRATION_HOST = 'offline';
export const MIGRATION_PREFIX = `${MIGRATION_SCHEME}://${MIGRATION_HOST}?data=`;
export const MIGRATION_VERSION = 1;
/** The one period the format knows, in seconds. */
export const MIGRATION_PERIOD = 30;

/** Field numbers of MigrationPayload. */
export const PAYLOAD_FIELD = Object.freeze({
  otpParameters: 1,
  version: 2,
  batchSize: 3,
  batchIndex: 4,
  batchId: 5,
} as const);

/** Field numbers of OtpParameters. */
export const OTP_PARAMETERS_FIELD = Object.freeze({
  secret: 1,
  name: 2,
  issuer: 3,
  algorithm: 4,
  digits: 5,
  type: 6,
  counter: 7,
} as const);

/** The Algorithm enum's values for the algorithms this app has. */
export const MIGRATION_ALGORITHM: Readonly<Record<OtpAlgorithm, number>> = Object.freeze({
  SHA1: 1,
  SHA256: 2,
  SHA512: 3,
});
export const MIGRATION_ALGORITHM_MD5 = 4;
/** The DigitCount enum's values, by digits. */
export const MIGRATION_DIGITS: Readonly<Record<number, number>> = Object.freeze({ 6: 1, 8: 2 });
/** The OtpType enum's values. */
export const MIGRATION_TYPE = Object.freeze({ hotp: 1, totp: 2 } as const);
/** The value of every enum that leaves it unspecified. */
export const MIGRATION_UNSPECIFIED = 0;
