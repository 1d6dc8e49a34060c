import { accountLabel } from '../../models/account_label';
import { decodeBase64 } from '../../encoding/base64';
import { FormatError } from '../../encoding/format_error';
import { decodeHex } from '../../encoding/hex';
import { parsePlainJson } from '../../encoding/untrusted_json';
import type { AccountExtras } from '../../models/account_extras';
import type { OtpParameters } from '../../otp/otp_parameters';
import type { ImportEntry, ReadEntry } from '../import_entry';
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
import {
  findScryptParameterFault,
  MAX_SALT_BYTES,
  MAX_SCRYPT_WORK_BYTES,
  MIN_SALT_BYTES,
  scryptWorkBytes,
} from '../../encoding/untrusted_limits';
import { GCM_KEY_BYTES, GCM_NONCE_BYTES, GCM_TAG_BYTES, openAesGcmDetached } from '../../encoding/aead';
import {
  codeParametersOf,
  issuerOrDefault,
  optionalText,
  readForeignEntry,
  type CodeParameterFields,
  secretOf,
} from './foreign_entry';
import {
  ImportError,
  ImportPasswordError,
  type ImportFile,
  type ImportReadOptions,
  type ImportSource,
  withinEntryLimit,
} from './import_source';

// An Aegis vault (its published format description, version 1):
//
//   { "version": 1, "header": { "slots": [...] | null, "params": {...} | null },
//     "db": { "version": N, "entries": [...] } | "<base64 of the encrypted db>" }
//
// A plain vault has its contents in "db" as an object. An encrypted one has
// them as base64 (with padding) of AES-256-GCM under a random master key,
// with the nonce and tag in header.params as hexadecimal. Each slot holds a
// copy of the master key wrapped with AES-256-GCM under its own credential
// ("key", and "key_params" with nonce and tag, all hexadecimal). Only
// password slots (type 1) can be opened away from the phone that made the
// vault: their wrapping key is scrypt of the password's UTF-8 with the
// slot's "salt" (hexadecimal) and its "n", "r" and "p", 32 bytes long.
//
// An entry: { "type": "totp" | "hotp" | "steam" | "yandex" | …, "uuid",
//   "name", "issuer", "info": { "secret" (Base 32), "algo", "digits",
//   "period" (totp, steam) or "counter" (hotp) }, "favorite", "icon", … }.
//
// Groups: the contents of a newer vault list them, { "groups": [ { "uuid",
// "name" } ] }, and an entry names its own by uuid, "groups": [ "<uuid>" ]; an
// older one gives an entry at most one, by name, "group": "<name>". The
// groups become tags, "favorite": true a pin. The entry's "icon" is an image
// of its own; it is not taken (the app draws its bundled icons only).

export const AEGIS_VAULT_VERSION = 1;
const PASSWORD_SLOT = 1;
/**
 * An Aegis vault has one password slot, two with a separate backup
 * password; each slot tried costs a full scrypt, so a file cannot ask for
 * more than a few, and their costs together are bounded as one
 * derivation's (MAX_SCRYPT_WORK_BYTES).
 */
export const MAX_PASSWORD_SLOTS = 4;

export const AEGIS_MESSAGES = Object.freeze({
  notAVault: 'This file is not an Aegis vault.',
  newerVersion: 'This Aegis vault was made by a newer version of Aegis, which this app cannot read yet.',
  damaged: 'This Aegis vault is damaged and cannot be read.',
  noPasswordSlot:
    'This Aegis vault opens only with the fingerprint of the phone that made it. Export it from Aegis with a password.',
  tooCostly:
    'This Aegis vault asks for a key derivation stronger than this device can run safely, so it was not opened.',
  wrongPassword: 'The password does not open this Aegis vault.',
});

interface PasswordSlot {
  readonly scrypt: { readonly N: number; readonly r: number; readonly p: number };
  readonly salt: Uint8Array;
  readonly wrappedKey: Uint8Array;
  readonly nonce: Uint8Array;
  readonly tag: Uint8Array;
}

interface EncryptedVault {
  readonly slots: readonly PasswordSlot[];
  readonly nonce: Uint8Array;
  readonly tag: Uint8Array;
  readonly ciphertext: Uint8Array;
}

const utf8 = new TextEncoder();

function decodeField(text: string, name: string, decode: (text: string) => Uint8Array): Uint8Array {
  try {
    return decode(text);
  } catch (error) {
    if (error instanceof FormatError) throw new JsonFieldError(`"${name}" cannot be decoded`);
    throw error;
  }
}

function hexField(object: JsonObject, name: string, minBytes: number, maxBytes = minBytes): Uint8Array {
  const bytes = decodeField(stringField(object, name), name, decodeHex);
  if (bytes.length < minBytes || bytes.length > maxBytes) {
    throw new JsonFieldError(`"${name}" has the wrong length`);
  }
  return bytes;
}

/** The nonce and tag of an AES-GCM sealing, as Aegis keeps them. */
function gcmParams(object: JsonObject, name: string): { nonce: Uint8Array; tag: Uint8Array } {
  const params = objectField(object, name);
  return { nonce: hexField(params, 'nonce', GCM_NONCE_BYTES), tag: hexField(params, 'tag', GCM_TAG_BYTES) };
}

function readPasswordSlot(slot: JsonObject): PasswordSlot {
  const N = ownField(slot, 'n');
  const r = ownField(slot, 'r');
  const p = ownField(slot, 'p');
  const fault = findScryptParameterFault(N, r, p);
  if (fault === 'too-costly') throw new ImportError(AEGIS_MESSAGES.tooCostly, 'too-costly');
  if (fault !== null) throw new JsonFieldError('the slot has parameters scrypt does not define');
  const { nonce, tag } = gcmParams(slot, 'key_params');
  return {
    scrypt: { N: N as number, r: r as number, p: p as number },
    salt: hexField(slot, 'salt', MIN_SALT_BYTES, MAX_SALT_BYTES),
    wrappedKey: hexField(slot, 'key', GCM_KEY_BYTES),
    nonce,
    tag,
  };
}

/** Everything the encrypted vault needs, checked before any key is derived. */
function readEncryptedVault(vault: JsonObject, db: string): EncryptedVault {
  const header = objectField(vault, 'header');
  const passwordSlots = arrayField(header, 'slots')
    .map((slot) => requireObject(slot, 'A slot'))
    .filter((slot) => ownField(slot, 'type') === PASSWORD_SLOT);
  if (passwordSlots.length === 0) throw new ImportError(AEGIS_MESSAGES.noPasswordSlot, 'needs-other-key');
  if (passwordSlots.length > MAX_PASSWORD_SLOTS)
    throw new ImportError(AEGIS_MESSAGES.tooCostly, 'too-costly');
  const slots = passwordSlots.map(readPasswordSlot);
  // A wrong password is tried against every slot: what the file may ask is the sum.
  const work = slots.reduce((sum, { scrypt: { N, r, p } }) => sum + scryptWorkBytes(N, r, p), 0);
  if (work > MAX_SCRYPT_WORK_BYTES) throw new ImportError(AEGIS_MESSAGES.tooCostly, 'too-costly');
  const { nonce, tag } = gcmParams(header, 'params');
  return {
    slots,
    nonce,
    tag,
    ciphertext: decodeField(db, 'db', decodeBase64),
  };
}

/** The master key from the first password slot the password opens. */
async function unwrapMasterKey(
  vault: EncryptedVault,
  password: string,
  options: ImportReadOptions,
): Promise<Uint8Array> {
  const passwordBytes = utf8.encode(password);
  try {
    for (const [index, slot] of vault.slots.entries()) {
      options.signal?.throwIfAborted();
      const onProgress = options.onProgress;
      const wrappingKey = await options.keyDerivation.scrypt(
        passwordBytes,
        slot.salt,
        { ...slot.scrypt, dkLen: GCM_KEY_BYTES },
        onProgress === undefined
          ? undefined
          : (fraction) => onProgress((index + fraction) / vault.slots.length),
        options.signal,
      );
      const masterKey = openAesGcmDetached(wrappingKey, slot.nonce, slot.wrappedKey, slot.tag);
      wrappingKey.fill(0);
      if (masterKey !== null) return masterKey;
    }
  } finally {
    passwordBytes.fill(0);
  }
  throw new ImportPasswordError(AEGIS_MESSAGES.wrongPassword);
}

async function decryptDb(
  vault: EncryptedVault,
  password: string,
  options: ImportReadOptions,
): Promise<unknown> {
  const masterKey = await unwrapMasterKey(vault, password, options);
  const plainText = openAesGcmDetached(masterKey, vault.nonce, vault.ciphertext, vault.tag);
  masterKey.fill(0);
  if (plainText === null) throw new ImportError(AEGIS_MESSAGES.damaged, 'damaged');
  try {
    return parsePlainJson(plainText);
  } catch {
    throw new ImportError(AEGIS_MESSAGES.damaged, 'damaged');
  }
}

const AEGIS_CODE_FIELDS: CodeParameterFields = Object.freeze({
  algorithm: 'algo',
  digits: 'digits',
  period: 'period',
  counter: 'counter',
  counterRequired: true,
});

function otpOf(type: string, info: JsonObject): OtpParameters {
  return codeParametersOf(type, info, AEGIS_CODE_FIELDS, unsupportedKindName(type));
}

const KIND_NAMES: Readonly<Record<string, string>> = Object.freeze({ yandex: 'Yandex', motp: 'mOTP' });

function unsupportedKindName(type: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_NAMES, type) ? (KIND_NAMES[type] ?? type) : `"${type}"`;
}

function labelOf(value: unknown): string | null {
  if (!isJsonObject(value)) return null;
  const issuer = ownField(value, 'issuer');
  const name = ownField(value, 'name');
  if (typeof issuer !== 'string' || typeof name !== 'string') return null;
  return accountLabel({ issuer: issuerOrDefault(issuer), accountName: name });
}

/** The vault's groups, uuid to name; what is not a group with both as text is passed over. */
function groupNamesOf(contents: JsonObject): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  const groups = ownField(contents, 'groups');
  if (!Array.isArray(groups)) return names;
  for (const group of groups) {
    if (!isJsonObject(group)) continue;
    const uuid = ownField(group, 'uuid');
    const name = ownField(group, 'name');
    if (typeof uuid === 'string' && typeof name === 'string') names.set(uuid, name);
  }
  return names;
}

/**
 * The entry's groups as tags and its favourite mark as a pin. Read
 * loosely: a group of another form is passed over, and never makes the
 * entry's account unreadable.
 */
function extrasOf(entry: JsonObject, groupNames: ReadonlyMap<string, string>): Partial<AccountExtras> | null {
  const tags: string[] = [];
  const group = ownField(entry, 'group');
  if (typeof group === 'string') tags.push(group);
  const groups = ownField(entry, 'groups');
  if (Array.isArray(groups)) {
    for (const uuid of groups) {
      const name = typeof uuid === 'string' ? groupNames.get(uuid) : undefined;
      if (name !== undefined) tags.push(name);
    }
  }
  const pinned = ownField(entry, 'favorite') === true;
  return tags.length > 0 || pinned ? { tags, pinned } : null;
}

function entryOf(value: unknown, index: number, groupNames: ReadonlyMap<string, string>): ReadEntry {
  return readForeignEntry(
    index,
    () => labelOf(value),
    (): ImportEntry => {
      const entry = requireObject(value, 'The entry');
      const info = objectField(entry, 'info');
      const otp = otpOf(stringField(entry, 'type').toLowerCase(), info);
      const uuid = ownField(entry, 'uuid');
      const extras = extrasOf(entry, groupNames);
      return {
        id: typeof uuid === 'string' ? uuid : null,
        issuer: issuerOrDefault(optionalText(entry, 'issuer')),
        accountName: optionalText(entry, 'name'),
        secretKey: secretOf(info, 'secret'),
        apiUrl: '',
        addedOn: null,
        otp,
        ...(extras === null ? {} : { extras }),
      };
    },
  );
}

function vaultOf(file: ImportFile): JsonObject | null {
  const vault = file.json;
  if (!isJsonObject(vault)) return null;
  const db = ownField(vault, 'db');
  const shaped =
    typeof ownField(vault, 'version') === 'number' &&
    isJsonObject(ownField(vault, 'header')) &&
    (isJsonObject(db) || typeof db === 'string');
  return shaped ? vault : null;
}

async function readVault(vault: JsonObject, options: ImportReadOptions): Promise<readonly ReadEntry[]> {
  const version = integerField(vault, 'version');
  if (version > AEGIS_VAULT_VERSION) throw new ImportError(AEGIS_MESSAGES.newerVersion, 'newer-version');
  if (version < AEGIS_VAULT_VERSION) throw new JsonFieldError('"version" is below 1');
  const db = ownField(vault, 'db');
  const contents =
    typeof db === 'string'
      ? await decryptDb(readEncryptedVault(vault, db), options.password ?? '', options)
      : db;
  const opened = requireObject(contents, 'The vault contents');
  const groupNames = groupNamesOf(opened);
  return withinEntryLimit(arrayField(opened, 'entries')).map((entry, index) =>
    entryOf(entry, index, groupNames),
  );
}

export const aegisVault: ImportSource = {
  name: 'Aegis',

  recognises(file) {
    return vaultOf(file) !== null;
  },

  needsPassword(file) {
    // A vault no password can open (fingerprint slots only) is read without
    // asking, so that the user learns it at once rather than after typing.
    const vault = vaultOf(file);
    if (vault === null || typeof ownField(vault, 'db') !== 'string') return false;
    const slots = ownField(objectField(vault, 'header'), 'slots');
    return (
      Array.isArray(slots) &&
      slots.some((slot) => isJsonObject(slot) && ownField(slot, 'type') === PASSWORD_SLOT)
    );
  },

  async read(file, options) {
    const vault = vaultOf(file);
    if (vault === null) throw new ImportError(AEGIS_MESSAGES.notAVault, 'not-this-format');
    try {
      return await readVault(vault, options);
    } catch (error) {
      if (error instanceof JsonFieldError) throw new ImportError(AEGIS_MESSAGES.damaged, 'damaged');
      throw error;
    }
  },
};
