import { encodeBase64 } from '../../encoding/base64';
import type { Account } from '../../models/account';
import { issuerAndAccountLabel } from '../../otp/key_uri_label';
import { secretKeyBytes } from '../../otp/secret_key';
import {
  MIGRATION_ALGORITHM,
  MIGRATION_DIGITS,
  MIGRATION_PERIOD,
  MIGRATION_PREFIX,
  MIGRATION_TYPE,
  MIGRATION_VERSION,
  OTP_PARAMETERS_FIELD as FIELD,
  PAYLOAD_FIELD,
} from './schema';
import { ProtobufWriter } from '../protobuf/writer';

// Accounts as Google Authenticator's migration codes (the format:
// schema.ts). Accounts the format cannot carry are left out, each
// with the reason, never dropped without a word.

export { MIGRATION_PREFIX, MIGRATION_VERSION } from './schema';
/** As Google Authenticator does: at most 10 accounts a code. */
export const ACCOUNTS_PER_CODE = 10;
/**
 * The longest code text, so that a code stays a QR image a phone camera
 * reads off a screen; long names put fewer than 10 accounts in a code.
 */
export const MAX_CODE_LENGTH = 2000;
/**
 * Characters the real batch fields may add to a code measured with them at
 * 0: at most 11 bytes (a ten-byte batch id, two-byte size and index), so 20
 * base64 characters, 3 each where URL-encoded.
 */
const BATCH_FIELDS_MARGIN = 60;

const ALGORITHM = MIGRATION_ALGORITHM;
const DIGITS = MIGRATION_DIGITS;
const PERIOD = MIGRATION_PERIOD;
const MAX_INT64 = 2n ** 63n - 1n;

/** An account that the codes do not hold, and why, in words for the user. */
export interface LeftOut {
  readonly account: Account;
  readonly reason: string;
}

export interface MigrationExport {
  /** The codes' texts, in order, for QR images. Each holds secrets in clear. */
  readonly codes: readonly string[];
  readonly leftOut: readonly LeftOut[];
}

/** Why the format cannot carry the account, or null when it can. */
export function migrationFault(account: Account): string | null {
  const otp = account.otp;
  if (otp.kind === 'steam') return 'Steam codes cannot be transferred this way';
  if (DIGITS[otp.digits] === undefined) return `${otp.digits}-digit codes cannot be transferred this way`;
  if (otp.kind === 'totp' && otp.period !== PERIOD) {
    return `A period of ${otp.period} seconds cannot be transferred this way (only 30 seconds)`;
  }
  if (otp.kind === 'hotp' && otp.counter > MAX_INT64)
    return 'Its counter is too large to be transferred this way';
  if (secretOf(account) === null) return 'Its secret cannot be read';
  return null;
}

function secretOf(account: Account): Uint8Array | null {
  const key = secretKeyBytes(account.secretKey);
  return key === null || key.length === 0 ? null : key;
}

/**
 * The name field. Readers take what stands before its first colon for the
 * issuer, as in a key URI's label; a name with a colon of its own is
 * written after its issuer, so that it reads back whole. That issuer is
 * written without its colons (the issuer field keeps it whole), as the text
 * export writes a label, or the name's first colon would fall inside it.
 */
function nameOf(account: Account): string {
  if (!account.accountName.includes(':')) return account.accountName;
  return issuerAndAccountLabel(account.issuer, account.accountName);
}

/** One account's OtpParameters message; call only when `migrationFault` is null. */
function otpParameters(account: Account): ProtobufWriter {
  const otp = account.otp;
  const writer = new ProtobufWriter()
    .bytes(FIELD.secret, secretOf(account) ?? new Uint8Array(0))
    .string(FIELD.name, nameOf(account))
    .string(FIELD.issuer, account.issuer)
    .varint(FIELD.algorithm, ALGORITHM[otp.algorithm])
    .varint(FIELD.digits, DIGITS[otp.digits] ?? 0)
    .varint(FIELD.type, otp.kind === 'hotp' ? MIGRATION_TYPE.hotp : MIGRATION_TYPE.totp);
  return otp.kind === 'hotp' ? writer.varint(FIELD.counter, otp.counter) : writer;
}

function payload(
  accounts: readonly Account[],
  batch: { size: number; index: number; id: number },
): Uint8Array {
  const writer = new ProtobufWriter();
  for (const account of accounts) writer.message(PAYLOAD_FIELD.otpParameters, otpParameters(account));
  return writer
    .varint(PAYLOAD_FIELD.version, MIGRATION_VERSION)
    .varint(PAYLOAD_FIELD.batchSize, batch.size)
    .varint(PAYLOAD_FIELD.batchIndex, batch.index)
    .varint(PAYLOAD_FIELD.batchId, batch.id)
    .finish();
}

function codeOf(bytes: Uint8Array): string {
  return `${MIGRATION_PREFIX}${encodeURIComponent(encodeBase64(bytes))}`;
}

/** The accounts in groups of at most ACCOUNTS_PER_CODE whose codes stay within MAX_CODE_LENGTH. */
function groups(accounts: readonly Account[], leftOut: LeftOut[]): Account[][] {
  const fits = (group: readonly Account[]): boolean =>
    codeOf(payload(group, { size: 0, index: 0, id: 0 })).length + BATCH_FIELDS_MARGIN <= MAX_CODE_LENGTH;
  const result: Account[][] = [];
  let current: Account[] = [];
  for (const account of accounts) {
    if (!fits([account])) {
      leftOut.push({ account, reason: 'Its names are too long to be transferred this way' });
      continue;
    }
    if (current.length === ACCOUNTS_PER_CODE || !fits([...current, account])) {
      result.push(current);
      current = [];
    }
    current.push(account);
  }
  if (current.length > 0) result.push(current);
  return result;
}

/**
 * The accounts as one batch of migration codes, in the order given, with
 * every account the codes cannot hold named in `leftOut`. `batchId` is any
 * int32 (the scanner tells batches apart by it), so a random one is best.
 */
export function migrationExport(accounts: readonly Account[], batchId: number): MigrationExport {
  if (!Number.isInteger(batchId) || batchId < -(2 ** 31) || batchId >= 2 ** 31) {
    throw new RangeError('The batch id is not an int32');
  }
  const leftOut: LeftOut[] = [];
  const carried = accounts.filter((account) => {
    const reason = migrationFault(account);
    if (reason !== null) leftOut.push({ account, reason });
    return reason === null;
  });
  const batches = groups(carried, leftOut);
  const codes = batches.map((group, index) =>
    codeOf(payload(group, { size: batches.length, index, id: batchId })),
  );
  const order = (entry: LeftOut): number => accounts.indexOf(entry.account);
  return { codes, leftOut: leftOut.sort((a, b) => order(a) - order(b)) };
}
