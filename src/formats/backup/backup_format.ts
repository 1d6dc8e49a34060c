import { sha256 } from '@noble/hashes/sha2.js';
import { GCM_NONCE_BYTES, GCM_TAG_BYTES, openAesGcm, sealAesGcm } from '../../encoding/aead';
import { decodeBase64Url, encodeBase64UrlUnpadded } from '../../encoding/base64url';
import { constantTimeEqual } from '../../encoding/constant_time_equal';
import { FormatError } from '../../encoding/format_error';
import { parsePlainJson } from '../../encoding/untrusted_json';
import {
  findScryptParameterFault,
  isWithinFileLimit,
  MAX_FILE_SIZE_TEXT,
  MAX_SALT_BYTES,
  MIN_SALT_BYTES,
} from '../../encoding/untrusted_limits';
import type { Account } from '../../models/account';
import type { AccountExtras } from '../../models/account_extras';
import type { KeyDerivation, ProgressListener, ScryptParameters } from '../../ports/key_derivation';
import type { SecureRandom } from '../../ports/secure_random';
import {
  accountToBackupJson,
  backupEntryOf,
  differingBackupField,
  readBackupAccountJson,
  type BackupAccountJson,
} from './backup_account';
import type { ReadEntry } from '../import_entry';
import {
  arrayField,
  integerField,
  isJsonObject,
  JsonFieldError,
  objectField,
  ownField,
  requireObject,
  stringField,
  type JsonObject,
} from '../json_fields';

// The backup file (written down for other tools in docs/backup-format.md):
//
//   { "header": "<header JSON text>", "ciphertext": "<base64url>" }
//
// The header text is itself JSON:
//
//   { "format": "orvel-backup", "version": 1,
//     "kdf": { "name": "scrypt", "N": 65536, "r": 8, "p": 1, "salt": "<16 bytes (16 to 64 read)>" },
//     "cipher": { "name": "AES-256-GCM", "nonce": "<12 bytes>" },
//     "passwordCheck": "<32 bytes>" }
//
// scrypt of the password's UTF-8 (NFC) and the salt gives 64 bytes: the first
// 32 are the AES-256-GCM key, SHA-256 of the last 32 is the password check
// (so a wrong password and a damaged file get different messages). The
// ciphertext is AES-256-GCM of the plain text with the tag (16 bytes) at its
// end and, as additional data, the UTF-8 bytes of the header text exactly as
// it stands in the file. The plain text is JSON: { "accounts": [ ... ] }, one
// object per account (see backup_account.ts). Binary fields are base64url
// (RFC 4648, section 5), written without "=" padding and read with or without.

export const BACKUP_FORMAT_NAME = 'orvel-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const BACKUP_CIPHER_NAME = 'AES-256-GCM';
export const BACKUP_KDF_NAME = 'scrypt';
/** What new backups use: RFC 7914's interactive strength, 64 MiB of memory. */
export const BACKUP_SCRYPT: Readonly<Omit<ScryptParameters, 'dkLen'>> = Object.freeze({
  N: 2 ** 16,
  r: 8,
  p: 1,
});

const DERIVED_BYTES = 64;
const KEY_BYTES = 32;
const SALT_BYTES = MIN_SALT_BYTES;
const NONCE_BYTES = GCM_NONCE_BYTES;
const TAG_BYTES = GCM_TAG_BYTES;
const CHECK_BYTES = 32;

export type BackupFailure =
  'too-large' | 'not-a-backup' | 'newer-version' | 'damaged' | 'too-costly' | 'wrong-password';

export const BACKUP_FAILURE_MESSAGES: Readonly<Record<BackupFailure, string>> = Object.freeze({
  'too-large': `This file is larger than ${MAX_FILE_SIZE_TEXT}, so it is not a backup of this app.`,
  'not-a-backup': 'This file is not an ORVEL Authenticator backup.',
  'newer-version': 'This backup was made by a newer version of the app. Update the app to restore it.',
  damaged: 'This backup is damaged and cannot be read.',
  'too-costly':
    'This backup asks for a key derivation stronger than this device can run safely, so it was not opened.',
  'wrong-password': 'The password does not open this backup.',
});

/** A backup that cannot be read, with its one message for the user. */
export class BackupError extends Error {
  /** The stable code callers branch on. */
  readonly code: BackupFailure;
  /** The same as `code`, under the name earlier callers know. */
  readonly failure: BackupFailure;

  constructor(failure: BackupFailure) {
    super(BACKUP_FAILURE_MESSAGES[failure]);
    this.name = 'BackupError';
    this.code = failure;
    this.failure = failure;
  }
}

export interface BackupCryptoOptions {
  keyDerivation: KeyDerivation;
  onProgress?: ProgressListener;
  /** Once aborted, the key derivation stops and the promise rejects with the signal's reason. */
  signal?: AbortSignal;
}

export interface EncodeOptions extends BackupCryptoOptions {
  random: SecureRandom;
  /** Each account's place in the custom order (1 for the first), by id; written as `customPosition`. */
  customPositions?: ReadonlyMap<string, number>;
  /** Each account's icon, tags and pin, by id; written as `icon`, `tags` and `pinned` where set. */
  extras?: ReadonlyMap<string, AccountExtras>;
}

export interface VerifyOptions extends BackupCryptoOptions {
  /** The places the file was written with; absent: the file must hold none. */
  customPositions?: ReadonlyMap<string, number>;
  /** The extras the file was written with; absent: the file must hold none. */
  extras?: ReadonlyMap<string, AccountExtras>;
}

interface Header {
  readonly version: number;
  readonly scrypt: ScryptParameters;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly passwordCheck: Uint8Array;
}

const utf8 = new TextEncoder();

/**
 * Lets the event loop run between the steps of a large backup (building the
 * text, encrypting, encoding), so that input is answered between them rather
 * than after all of them.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function passwordBytes(password: string): Uint8Array {
  return utf8.encode(password.normalize('NFC'));
}

function randomBytes(random: SecureRandom, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  random.fill(bytes);
  return bytes;
}

async function deriveKeys(
  password: string,
  salt: Uint8Array,
  scrypt: ScryptParameters,
  options: BackupCryptoOptions,
): Promise<{ key: Uint8Array; check: Uint8Array }> {
  const derived = await options.keyDerivation.scrypt(
    passwordBytes(password),
    salt,
    scrypt,
    options.onProgress,
    options.signal,
  );
  const key = derived.slice(0, KEY_BYTES);
  const check = sha256(derived.subarray(KEY_BYTES, DERIVED_BYTES));
  derived.fill(0);
  return { key, check };
}

/** The accounts as a backup file, encrypted under the password, listed in the order given. */
export async function encodeBackup(
  accounts: readonly Account[],
  password: string,
  options: EncodeOptions,
): Promise<Uint8Array> {
  const salt = randomBytes(options.random, SALT_BYTES);
  const nonce = randomBytes(options.random, NONCE_BYTES);
  const scrypt = { ...BACKUP_SCRYPT, dkLen: DERIVED_BYTES };
  const { key, check } = await deriveKeys(password, salt, scrypt, options);
  const headerText = JSON.stringify({
    format: BACKUP_FORMAT_NAME,
    version: BACKUP_FORMAT_VERSION,
    kdf: {
      name: BACKUP_KDF_NAME,
      N: scrypt.N,
      r: scrypt.r,
      p: scrypt.p,
      salt: encodeBase64UrlUnpadded(salt),
    },
    cipher: { name: BACKUP_CIPHER_NAME, nonce: encodeBase64UrlUnpadded(nonce) },
    passwordCheck: encodeBase64UrlUnpadded(check),
  });
  const positions = options.customPositions;
  const extras = options.extras;
  const plainText = utf8.encode(
    JSON.stringify({
      accounts: accounts.map((a) => accountToBackupJson(a, positions?.get(a.id), extras?.get(a.id))),
    }),
  );
  await nextTurn();
  const ciphertext = sealAesGcm(key, nonce, plainText, utf8.encode(headerText));
  key.fill(0);
  plainText.fill(0);
  await nextTurn();
  const file = JSON.stringify(
    { header: headerText, ciphertext: encodeBase64UrlUnpadded(ciphertext) },
    null,
    2,
  );
  return utf8.encode(`${file}\n`);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function binaryField(object: JsonObject, name: string, minBytes: number, maxBytes: number): Uint8Array {
  const text = stringField(object, name);
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64Url(text);
  } catch (error) {
    if (error instanceof FormatError) throw new JsonFieldError(`"${name}" is not base64url`);
    throw error;
  }
  if (bytes.length < minBytes || bytes.length > maxBytes)
    throw new JsonFieldError(`"${name}" has the wrong length`);
  return bytes;
}

/** Reads the outer file and its header; every fault found before any key is derived. */
function readFile(bytes: Uint8Array): { headerText: string; header: Header; ciphertext: Uint8Array } {
  if (!isWithinFileLimit(bytes.length)) throw new BackupError('too-large');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // A garbled file of ours still shows its format name.
    const lenient = new TextDecoder('utf-8').decode(bytes);
    throw new BackupError(lenient.includes(BACKUP_FORMAT_NAME) ? 'damaged' : 'not-a-backup');
  }
  const file = parseJson(text);
  if (!isJsonObject(file)) {
    // A cut or garbled file of ours still shows its format name.
    throw new BackupError(text.includes(BACKUP_FORMAT_NAME) ? 'damaged' : 'not-a-backup');
  }
  const headerText = ownField(file, 'header');
  if (typeof headerText !== 'string') throw new BackupError('not-a-backup');
  const headerJson = parseJson(headerText);
  if (!isJsonObject(headerJson)) throw new BackupError('damaged');
  if (ownField(headerJson, 'format') !== BACKUP_FORMAT_NAME) {
    throw new BackupError(headerText.includes(BACKUP_FORMAT_NAME) ? 'damaged' : 'not-a-backup');
  }
  try {
    const header = readHeader(headerJson);
    const ciphertext = binaryField(file, 'ciphertext', TAG_BYTES, bytes.length);
    return { headerText, header, ciphertext };
  } catch (error) {
    if (error instanceof JsonFieldError) throw new BackupError('damaged');
    throw error;
  }
}

/**
 * Fails with the BackupError a reader would give for the file before any
 * password is asked for: no backup of ours, too large, of a newer version,
 * a damaged header, a key derivation too costly to run.
 */
export function recogniseBackup(bytes: Uint8Array): void {
  readFile(bytes);
}

function readHeader(header: JsonObject): Header {
  const version = integerField(header, 'version');
  if (version > BACKUP_FORMAT_VERSION) throw new BackupError('newer-version');
  if (version < 1) throw new JsonFieldError('"version" is below 1');
  const kdf = objectField(header, 'kdf');
  if (stringField(kdf, 'name') !== BACKUP_KDF_NAME) throw new JsonFieldError('"kdf" is not scrypt');
  const N = ownField(kdf, 'N');
  const r = ownField(kdf, 'r');
  const p = ownField(kdf, 'p');
  const fault = findScryptParameterFault(N, r, p);
  if (fault === 'too-costly') throw new BackupError('too-costly');
  if (fault !== null) throw new JsonFieldError('"kdf" has parameters scrypt does not define');
  const cipher = objectField(header, 'cipher');
  if (stringField(cipher, 'name') !== BACKUP_CIPHER_NAME)
    throw new JsonFieldError('"cipher" is not AES-256-GCM');
  return {
    version,
    scrypt: { N: N as number, r: r as number, p: p as number, dkLen: DERIVED_BYTES },
    salt: binaryField(kdf, 'salt', SALT_BYTES, MAX_SALT_BYTES),
    nonce: binaryField(cipher, 'nonce', NONCE_BYTES, NONCE_BYTES),
    passwordCheck: binaryField(header, 'passwordCheck', CHECK_BYTES, CHECK_BYTES),
  };
}

/** The accounts list of the plain text, each entry still unchecked. */
async function openBackup(
  bytes: Uint8Array,
  password: string,
  options: BackupCryptoOptions,
): Promise<readonly unknown[]> {
  const { headerText, header, ciphertext } = readFile(bytes);
  const { key, check } = await deriveKeys(password, header.salt, header.scrypt, options);
  if (!constantTimeEqual(check, header.passwordCheck)) {
    key.fill(0);
    throw new BackupError('wrong-password');
  }
  await nextTurn();
  const plainText = openAesGcm(key, header.nonce, ciphertext, utf8.encode(headerText));
  key.fill(0);
  if (plainText === null) throw new BackupError('damaged');
  await nextTurn();
  try {
    const contents = requireObject(parsePlainJson(plainText), 'The plain text');
    return arrayField(contents, 'accounts');
  } catch {
    // Authentic but not what we write: a tool wrote a file this version cannot read.
    throw new BackupError('damaged');
  } finally {
    plainText.fill(0);
  }
}

/** Every account of the backup, each read on its own: one bad entry does not hide the others. */
export async function decodeBackup(
  bytes: Uint8Array,
  password: string,
  options: BackupCryptoOptions,
): Promise<ReadEntry[]> {
  const accounts = await openBackup(bytes, password, options);
  return accounts.map(backupEntryOf);
}

export type VerifyResult =
  | { readonly verified: true; readonly count: number }
  | { readonly verified: false; readonly problem: string };

/**
 * Reads the file as a restore would and compares every field of every
 * account with `accounts` (what the box held when the file was written).
 */
export async function verifyBackup(
  bytes: Uint8Array,
  password: string,
  accounts: readonly Account[],
  options: VerifyOptions,
): Promise<VerifyResult> {
  let read: readonly unknown[];
  try {
    read = await openBackup(bytes, password, options);
  } catch (error) {
    if (error instanceof BackupError) return { verified: false, problem: error.message };
    throw error;
  }
  if (read.length !== accounts.length) {
    return {
      verified: false,
      problem: `The file holds ${read.length} of the ${accounts.length} accounts.`,
    };
  }
  const positions = options.customPositions;
  const extras = options.extras;
  const expected = new Map<string, BackupAccountJson>(
    accounts.map((a) => [a.id, accountToBackupJson(a, positions?.get(a.id), extras?.get(a.id))]),
  );
  for (const [index, value] of read.entries()) {
    let found: BackupAccountJson;
    try {
      found = readBackupAccountJson(value);
    } catch {
      return { verified: false, problem: 'An account in the file cannot be read back.' };
    }
    const wanted = expected.get(found.id);
    if (wanted === undefined)
      return { verified: false, problem: 'The file holds an account the app does not have.' };
    if (found.id !== accounts[index]?.id)
      return {
        verified: false,
        problem: 'The file does not list the accounts in the order they were added.',
      };
    const differing = differingBackupField(wanted, found);
    if (differing !== null) {
      // The one field named in the plural.
      const differs = differing === 'tags' ? 'differ' : 'differs';
      return { verified: false, problem: `The ${differing} of ${wanted.issuer} ${differs} in the file.` };
    }
    expected.delete(found.id);
  }
  return { verified: true, count: accounts.length };
}
