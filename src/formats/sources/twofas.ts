import { accountLabel } from '../../models/account_label';
import { decodeBase64 } from '../../encoding/base64';
import { FormatError } from '../../encoding/format_error';
import { sameBytes } from '../../encoding/same_bytes';
import { parsePlainJson } from '../../encoding/untrusted_json';
import { isSaltWithinLimits, MIN_SALT_BYTES } from '../../encoding/untrusted_limits';
import type { AccountExtras } from '../../models/account_extras';
import type { OtpParameters } from '../../otp/otp_parameters';
import type { ImportEntry, ReadEntry } from '../import_entry';
import {
  arrayField,
  isJsonObject,
  JsonFieldError,
  optionalField,
  ownField,
  requireObject,
  stringField,
  type JsonObject,
} from '../json_fields';
import { GCM_KEY_BYTES, GCM_NONCE_BYTES, GCM_TAG_BYTES, openAesGcm } from '../../encoding/aead';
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

// A 2FAS backup (".2fas", JSON):
//
//   { "services": [ { "name", "secret", "otp": { "account", "label", "issuer",
//       "tokenType": "TOTP" | "HOTP" | "STEAM", "algorithm", "digits",
//       "period", "counter" }, … } ],
//     "groups": [...], "schemaVersion": 4, "appOrigin", …,
//     "servicesEncrypted": "<sealed>:<salt>:<iv>", "reference": "<sealed>:<salt>:<iv>" }
//
// An encrypted backup leaves "services" empty and holds them in
// "servicesEncrypted": three base64 parts joined by ":", the AES-256-GCM
// sealing of the services list as JSON (the tag at its end), the salt (the
// apps write 256 random bytes) and the 12-byte nonce. The key is
// PBKDF2-HMAC-SHA256 of the password's UTF-8 and the salt, 10,000
// iterations, 32 bytes; the file does not carry the count, so no file can
// ask for more. "reference" is a known text sealed under the same key: it tells a
// wrong password from a damaged backup.
//
// Groups: "groups": [ { "id", "name", … } ] beside the services (never sealed),
// and a service names its own by "groupId" (null when it has none). A group
// becomes a tag. A service's "icon" picks one of 2FAS's own images or a
// label; it is not taken (the app draws its bundled icons only).

/** The fixed PBKDF2 iteration count of 2FAS backups. */
export const TWOFAS_PBKDF2_ITERATIONS = 10_000;
/**
 * The format fixes no salt length. A salt's length hardly changes what
 * PBKDF2 costs (it is hashed once), so the bounds only refuse what no writer
 * makes: less than 128 bits (`MIN_SALT_BYTES`), or more than four times the
 * 256 bytes the apps write.
 */
const MAX_TWOFAS_SALT_BYTES = 1024;

export const TWOFAS_MESSAGES = Object.freeze({
  notABackup: 'This file is not a 2FAS backup.',
  damaged: 'This 2FAS backup is damaged and cannot be read.',
  wrongPassword: 'The password does not open this 2FAS backup.',
});

interface Sealed {
  readonly sealed: Uint8Array;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
}

const utf8 = new TextEncoder();

function decoded(text: string): Uint8Array {
  try {
    return decodeBase64(text);
  } catch (error) {
    if (error instanceof FormatError) throw new JsonFieldError('a part is not base64');
    throw error;
  }
}

/** The three parts of an encrypted field, each checked for its length. */
function readSealed(text: string): Sealed {
  const parts = text.split(':');
  if (parts.length !== 3) throw new JsonFieldError('an encrypted field has not three parts');
  const [sealed, salt, nonce] = parts.map(decoded) as [Uint8Array, Uint8Array, Uint8Array];
  if (sealed.length < GCM_TAG_BYTES) throw new JsonFieldError('the sealed part is too short');
  if (!isSaltWithinLimits(salt, MIN_SALT_BYTES, MAX_TWOFAS_SALT_BYTES)) {
    throw new JsonFieldError('the salt has the wrong length');
  }
  if (nonce.length !== GCM_NONCE_BYTES) throw new JsonFieldError('the nonce has the wrong length');
  return { sealed, salt, nonce };
}

async function decryptServices(
  backup: JsonObject,
  encrypted: string,
  options: ImportReadOptions,
): Promise<unknown> {
  const services = readSealed(encrypted);
  const referenceText = ownField(backup, 'reference');
  const reference = typeof referenceText === 'string' ? readSealed(referenceText) : null;
  const password = utf8.encode(options.password ?? '');
  const key = await options.keyDerivation.pbkdf2Sha256(
    password,
    services.salt,
    TWOFAS_PBKDF2_ITERATIONS,
    GCM_KEY_BYTES,
  );
  password.fill(0);
  options.onProgress?.(1);
  try {
    const plainText = openAesGcm(key, services.nonce, services.sealed);
    if (plainText === null) {
      // GCM cannot tell a wrong key from a changed byte; the reference, sealed with the same key, can.
      const keyOpensReference =
        reference !== null &&
        sameBytes(reference.salt, services.salt) &&
        openAesGcm(key, reference.nonce, reference.sealed) !== null;
      throw keyOpensReference
        ? new ImportError(TWOFAS_MESSAGES.damaged, 'damaged')
        : new ImportPasswordError(TWOFAS_MESSAGES.wrongPassword);
    }
    try {
      return parsePlainJson(plainText);
    } catch {
      throw new ImportError(TWOFAS_MESSAGES.damaged, 'damaged');
    }
  } finally {
    key.fill(0);
  }
}

const TWOFAS_CODE_FIELDS: CodeParameterFields = Object.freeze({
  algorithm: 'algorithm',
  digits: 'digits',
  period: 'period',
  counter: 'counter',
  counterRequired: false,
});

function otpOf(otp: JsonObject): OtpParameters {
  const kind = optionalField(otp, 'tokenType', stringField, 'TOTP').toUpperCase();
  return codeParametersOf(kind, otp, TWOFAS_CODE_FIELDS, `"${kind}"`);
}

/** The service's otp object; an old backup may leave it out. */
function otpObject(service: JsonObject): JsonObject {
  const otp = ownField(service, 'otp');
  return otp === undefined || otp === null ? {} : requireObject(otp, '"otp"');
}

function labelsOf(service: JsonObject): { issuer: string; accountName: string } {
  const otp = otpObject(service);
  const issuer = optionalText(otp, 'issuer') || optionalText(service, 'name');
  const accountName = optionalText(otp, 'account') || optionalText(otp, 'label');
  return { issuer: issuerOrDefault(issuer), accountName };
}

/** The backup's groups, id to name; what is not a group with both as text is passed over. */
function groupNamesOf(backup: JsonObject): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  const groups = ownField(backup, 'groups');
  if (!Array.isArray(groups)) return names;
  for (const group of groups) {
    if (!isJsonObject(group)) continue;
    const id = ownField(group, 'id');
    const name = ownField(group, 'name');
    if (typeof id === 'string' && typeof name === 'string') names.set(id, name);
  }
  return names;
}

/** The service's group as a tag; a group id the backup does not list gives none. */
function extrasOf(
  service: JsonObject,
  groupNames: ReadonlyMap<string, string>,
): Partial<AccountExtras> | null {
  const groupId = ownField(service, 'groupId');
  const name = typeof groupId === 'string' ? groupNames.get(groupId) : undefined;
  return name === undefined ? null : { tags: [name] };
}

function entryOf(value: unknown, index: number, groupNames: ReadonlyMap<string, string>): ReadEntry {
  return readForeignEntry(
    index,
    () => {
      if (!isJsonObject(value)) return null;
      const { issuer, accountName } = labelsOf(value);
      return accountLabel({ issuer, accountName });
    },
    (): ImportEntry => {
      const service = requireObject(value, 'The service');
      const extras = extrasOf(service, groupNames);
      return {
        id: null,
        ...labelsOf(service),
        secretKey: secretOf(service, 'secret'),
        apiUrl: '',
        addedOn: null,
        otp: otpOf(otpObject(service)),
        ...(extras === null ? {} : { extras }),
      };
    },
  );
}

function backupOf(file: ImportFile): JsonObject | null {
  const backup = file.json;
  if (!isJsonObject(backup)) return null;
  const shaped =
    Array.isArray(ownField(backup, 'services')) && typeof ownField(backup, 'schemaVersion') === 'number';
  return shaped ? backup : null;
}

export const twofasBackup: ImportSource = {
  name: '2FAS',

  recognises(file) {
    return backupOf(file) !== null;
  },

  needsPassword(file) {
    return ownField(backupOf(file) ?? {}, 'servicesEncrypted') != null;
  },

  async read(file, options) {
    const backup = backupOf(file);
    if (backup === null) throw new ImportError(TWOFAS_MESSAGES.notABackup, 'not-this-format');
    try {
      // Present but not text would leave an empty "services" that reads as no accounts at all.
      const encrypted =
        ownField(backup, 'servicesEncrypted') == null ? null : stringField(backup, 'servicesEncrypted');
      const services =
        encrypted !== null
          ? await decryptServices(backup, encrypted, options)
          : arrayField(backup, 'services');
      if (!Array.isArray(services)) throw new ImportError(TWOFAS_MESSAGES.damaged, 'damaged');
      const groupNames = groupNamesOf(backup);
      return withinEntryLimit(services).map((service, index) => entryOf(service, index, groupNames));
    } catch (error) {
      if (error instanceof JsonFieldError) throw new ImportError(TWOFAS_MESSAGES.damaged, 'damaged');
      throw error;
    }
  },
};
