import { labelIssuer } from '../../otp/key_uri_label';
import { shownAccountLabel } from '../../models/account_label';
import { decodeBase64EitherAlphabet } from '../../encoding/base64';
import { FormatError } from '../../encoding/format_error';
import {
  DEFAULT_OTP_PARAMETERS,
  type OtpAlgorithm,
  type OtpKind,
  type OtpParameters,
} from '../../otp/otp_parameters';
import { encodeBase32 } from '../../encoding/base32';
import { parseScannedUri } from '../../otp/key_uri_read';
import { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER } from '../../models/account_rules';
import { trimWhiteSpace } from '../../encoding/white_space';
import type { ReadEntry } from '../import_entry';
import {
  int32Of,
  ProtobufError,
  ProtobufReader,
  stringOf,
  WIRE_LENGTH_DELIMITED,
  WIRE_VARINT,
  type ProtobufField,
} from '../protobuf/reader';
import {
  MAX_SECRET_LENGTH,
  NAME_TOO_LONG,
  namesWithinLimit,
  SECRET_TOO_LONG,
} from '../../encoding/untrusted_limits';
import {
  MIGRATION_ALGORITHM,
  MIGRATION_ALGORITHM_MD5,
  MIGRATION_DIGITS,
  MIGRATION_HOST,
  MIGRATION_SCHEME,
  MIGRATION_TYPE,
  MIGRATION_UNSPECIFIED,
  OTP_PARAMETERS_FIELD,
  PAYLOAD_FIELD,
} from './schema';
import { NO_SECRET } from '../sources/foreign_entry';
import { ImportError } from '../sources/import_source';

// Google Authenticator's export codes (the format: schema.ts).
// An export of many accounts is a batch of several codes that share an id.

export const GOOGLE_AUTHENTICATOR = 'Google Authenticator';

const SCHEME = MIGRATION_SCHEME;
const HOST = MIGRATION_HOST;

const ALGORITHMS: ReadonlyMap<number, OtpAlgorithm> = new Map([
  [MIGRATION_UNSPECIFIED, 'SHA1'],
  ...Object.entries(MIGRATION_ALGORITHM).map(([name, value]) => [value, name as OtpAlgorithm] as const),
]);
const ALGORITHM_MD5 = MIGRATION_ALGORITHM_MD5;
const DIGITS: ReadonlyMap<number, number> = new Map([
  [MIGRATION_UNSPECIFIED, 6],
  ...Object.entries(MIGRATION_DIGITS).map(([digits, value]) => [value, Number(digits)] as const),
]);
const KINDS: ReadonlyMap<number, OtpKind> = new Map([
  [MIGRATION_UNSPECIFIED, 'totp'],
  [MIGRATION_TYPE.hotp, 'hotp'],
  [MIGRATION_TYPE.totp, 'totp'],
]);

/** One code of an export: where it stands in its batch, and its accounts. */
export interface MigrationPayload {
  readonly version: number;
  /** How many codes the batch has; 1 when the code does not say. */
  readonly batchSize: number;
  /** This code's place in the batch, from 0. */
  readonly batchIndex: number;
  readonly batchId: number;
  /** One per account of the code, in its order. */
  readonly entries: readonly ReadEntry[];
}

/** Whether a scanned or read text is a migration code (it may still be a damaged one). */
export function isMigrationUri(text: string): boolean {
  const start = trimWhiteSpace(text).slice(0, SCHEME.length + 1);
  return start.toLowerCase() === `${SCHEME}:`;
}

/** Reads a migration code's text; fails with an ImportError when it is no readable code. */
export function readMigrationUri(text: string): MigrationPayload {
  let data: string | undefined;
  try {
    const uri = parseScannedUri(text);
    if (uri.scheme?.toLowerCase() !== SCHEME || uri.host?.toLowerCase() !== HOST) {
      throw new ImportError('This is not a Google Authenticator export code.', 'not-this-format');
    }
    data = uri.parameters.get('data');
  } catch (error) {
    if (error instanceof FormatError)
      throw new ImportError('The export code is not a readable address.', 'damaged');
    throw error;
  }
  if (data === undefined || data === '') throw new ImportError('The export code holds no data.', 'damaged');
  let bytes: Uint8Array;
  try {
    // Form decoding turns a "+" that was not escaped into a space; Base 64 has no spaces.
    bytes = decodeBase64EitherAlphabet(data.replaceAll(' ', '+'));
  } catch {
    throw new ImportError('The data of the export code is not Base 64.', 'damaged');
  }
  return readMigrationPayload(bytes);
}

/**
 * The entries of one migration code, for a reader of a text file that meets
 * one on a line. Whether the file also holds the other codes of its batch is
 * the caller's to say. Fails with an ImportError like readMigrationUri.
 */
export function readMigrationUriEntries(line: string): readonly ReadEntry[] {
  return readMigrationUri(line).entries;
}

/** Reads the protocol-buffer payload of a migration code. */
export function readMigrationPayload(bytes: Uint8Array): MigrationPayload {
  try {
    return payloadOf(bytes);
  } catch (error) {
    if (error instanceof ProtobufError)
      throw new ImportError(`The export code is damaged: ${error.message}.`, 'damaged');
    throw error;
  }
}

function payloadOf(bytes: Uint8Array): MigrationPayload {
  const accounts: Uint8Array[] = [];
  let version = 0;
  let batchSize = 0;
  let batchIndex = 0;
  let batchId = 0;
  for (const field of new ProtobufReader(bytes).fields()) {
    switch (field.number) {
      case PAYLOAD_FIELD.otpParameters:
        accounts.push(bytesOf(field));
        break;
      case PAYLOAD_FIELD.version:
        version = int32Of(varintOf(field));
        break;
      case PAYLOAD_FIELD.batchSize:
        batchSize = int32Of(varintOf(field));
        break;
      case PAYLOAD_FIELD.batchIndex:
        batchIndex = int32Of(varintOf(field));
        break;
      case PAYLOAD_FIELD.batchId:
        batchId = int32Of(varintOf(field));
        break;
      default:
      // Fields a later version may add are left alone.
    }
  }
  if (batchSize < 0)
    throw new ImportError(`The export code says its batch has ${batchSize} codes.`, 'damaged');
  // A single code may leave the batch out altogether.
  if (batchSize === 0) batchSize = 1;
  if (batchIndex < 0 || batchIndex >= batchSize) {
    throw new ImportError(`The export code says it is code ${batchIndex + 1} of ${batchSize}.`, 'damaged');
  }
  const entries = accounts.map((account, index) =>
    entryOf(account, `Account ${index + 1} of code ${batchIndex + 1}`),
  );
  return { version, batchSize, batchIndex, batchId, entries };
}

interface RawAccount {
  secret: Uint8Array;
  name: string;
  issuer: string;
  algorithm: number;
  digits: number;
  type: number;
  counter: bigint;
}

function entryOf(bytes: Uint8Array, position: string): ReadEntry {
  const raw: RawAccount = {
    secret: new Uint8Array(0),
    name: '',
    issuer: '',
    algorithm: 0,
    digits: 0,
    type: 0,
    counter: 0n,
  };
  for (const field of new ProtobufReader(bytes).fields()) {
    switch (field.number) {
      case OTP_PARAMETERS_FIELD.secret:
        raw.secret = bytesOf(field);
        break;
      case OTP_PARAMETERS_FIELD.name:
        raw.name = stringOf(bytesOf(field));
        break;
      case OTP_PARAMETERS_FIELD.issuer:
        raw.issuer = stringOf(bytesOf(field));
        break;
      case OTP_PARAMETERS_FIELD.algorithm:
        raw.algorithm = int32Of(varintOf(field));
        break;
      case OTP_PARAMETERS_FIELD.digits:
        raw.digits = int32Of(varintOf(field));
        break;
      case OTP_PARAMETERS_FIELD.type:
        raw.type = int32Of(varintOf(field));
        break;
      case OTP_PARAMETERS_FIELD.counter:
        raw.counter = BigInt.asUintN(64, varintOf(field));
        break;
      default:
    }
  }
  const { issuer, accountName } = labelsOf(raw.name, raw.issuer);
  const given = raw.name !== '' || raw.issuer !== '';
  const unreadable = (reason: string): ReadEntry => ({
    readable: false,
    unreadable: { label: given ? shownAccountLabel({ issuer, accountName }) : position, reason },
  });
  if (raw.secret.length === 0) return unreadable(NO_SECRET);
  if (!namesWithinLimit(issuer, accountName)) return unreadable(NAME_TOO_LONG);
  // Its Base 32 text would be longer than any other source may give.
  if (raw.secret.length > (MAX_SECRET_LENGTH * 5) / 8) return unreadable(SECRET_TOO_LONG);
  const otp = otpOf(raw);
  if (typeof otp === 'string') return unreadable(otp);
  return {
    readable: true,
    entry: {
      id: null,
      issuer,
      accountName,
      secretKey: encodeBase32(raw.secret),
      apiUrl: '',
      addedOn: null,
      otp,
    },
  };
}

/**
 * What follows the issuer at the start of the name, when the name starts
 * with the issuer field and a colon: the issuer without its colons (as
 * codes of this app write it, and any label), or whole (as its earlier
 * versions wrote it). Null otherwise.
 */
function afterIssuer(name: string, issuerField: string): string | null {
  const issuer = trimWhiteSpace(issuerField);
  if (issuer === '') return null;
  for (const prefix of [`${labelIssuer(issuer)}:`, `${issuer}:`]) {
    if (name.startsWith(prefix)) return trimWhiteSpace(name.slice(prefix.length));
  }
  return null;
}

/**
 * Issuer and account name the way a key URI's label gives them: the issuer
 * field, else what stands before a colon in the name, else the app's
 * default issuer; the account name after the issuer and its colon, else
 * after the name's first colon.
 */
function labelsOf(name: string, issuerField: string): { issuer: string; accountName: string } {
  const colon = name.indexOf(':');
  const prefix = colon >= 0 ? trimWhiteSpace(name.slice(0, colon)) : '';
  const afterColon =
    afterIssuer(trimWhiteSpace(name), issuerField) ||
    (colon >= 0 ? trimWhiteSpace(name.slice(colon + 1)) : '');
  const issuer = trimWhiteSpace(issuerField) || prefix || DEFAULT_ISSUER;
  const accountName =
    afterColon || trimWhiteSpace(name) || trimWhiteSpace(issuerField) || DEFAULT_ACCOUNT_NAME;
  return { issuer, accountName };
}

/** The code parameters of an account, or why this app cannot give its codes. */
function otpOf(raw: RawAccount): OtpParameters | string {
  const algorithm = ALGORITHMS.get(raw.algorithm);
  if (algorithm === undefined) {
    return raw.algorithm === ALGORITHM_MD5
      ? 'MD5 is not supported'
      : `Algorithm ${raw.algorithm} is not known`;
  }
  const digits = DIGITS.get(raw.digits);
  if (digits === undefined) return `Digit count ${raw.digits} is not known`;
  const kind = KINDS.get(raw.type);
  if (kind === undefined) return `Code type ${raw.type} is not known`;
  return {
    ...DEFAULT_OTP_PARAMETERS,
    kind,
    algorithm,
    digits,
    counter: kind === 'hotp' ? raw.counter : DEFAULT_OTP_PARAMETERS.counter,
  };
}

function varintOf(field: ProtobufField): bigint {
  if (field.wireType !== WIRE_VARINT) throw wrongType(field);
  return field.value;
}

function bytesOf(field: ProtobufField): Uint8Array {
  if (field.wireType !== WIRE_LENGTH_DELIMITED) throw wrongType(field);
  return field.value.slice();
}

function wrongType(field: ProtobufField): ProtobufError {
  return new ProtobufError(`Field ${field.number} has wire type ${field.wireType}, which it cannot have`);
}
