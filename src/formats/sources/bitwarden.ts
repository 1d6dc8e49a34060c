import { shownAccountLabel } from '../../models/account_label';
import { DEFAULT_OTP_PARAMETERS, STEAM_DIGITS } from '../../otp/otp_parameters';
import { cleanSecretText } from '../../otp/secret_key';
import type { ReadEntry } from '../import_entry';
import { isJsonObject, ownField, type JsonObject } from '../json_fields';
import {
  MAX_FILE_ENTRIES,
  NAME_TOO_LONG,
  namesWithinLimit,
  TOO_MANY_ENTRIES,
} from '../../encoding/untrusted_limits';
import { NO_SECRET } from './foreign_entry';
import { keyUriEntry, looksLikeKeyUri } from './key_uri_entry';
import { ImportError, type ImportFile, type ImportSource } from './import_source';

// Bitwarden's vault export as JSON, unencrypted:
//
//   { "encrypted": false, "folders": [...],
//     "items": [ { "type": 1, "name": "Acme",
//                  "login": { "username": "ada", "totp": "<see below>", ... } }, ... ] }
//
// Only items whose login has a `totp` are accounts here; every other item
// (cards, notes, logins without one) is left out without a word, as it holds
// no code. `totp` is one of
//   - an otpauth key URI, read as a scan reads it; where the URI names no
//     issuer or no account, the item's name and the login's username stand in;
//   - `steam://<Base32 secret>`, a Steam account;
//   - a bare Base32 secret: TOTP with the defaults, labelled by the item's
//     name and the login's username.
// An encrypted export ("encrypted": true) cannot be opened without the
// Bitwarden account's keys, so it is refused with the way out.

export const BITWARDEN_ENCRYPTED_MESSAGE =
  'This Bitwarden export is encrypted. Export the vault again from Bitwarden as “.json” (not encrypted), import that file, then delete it.';
export const BITWARDEN_NOT_EXPORT_MESSAGE = 'This file is not a Bitwarden export: it has no list of items.';

const STEAM_URI = /^steam:\/\//i;

function text(object: JsonObject, name: string): string {
  const value = ownField(object, name);
  return typeof value === 'string' ? value.trim() : '';
}

function labelOf(issuer: string, accountName: string, index: number): string {
  if (issuer === '' && accountName === '') return `Item ${index + 1}`;
  return shownAccountLabel({ issuer, accountName });
}

function secretEntry(secretText: string, issuer: string, accountName: string, steam: boolean): ReadEntry {
  const secretKey = cleanSecretText(secretText);
  const label = shownAccountLabel({ issuer, accountName });
  if (secretKey === '') return { readable: false, unreadable: { label, reason: NO_SECRET } };
  if (!namesWithinLimit(issuer, accountName))
    return { readable: false, unreadable: { label, reason: NAME_TOO_LONG } };
  const otp = steam
    ? { ...DEFAULT_OTP_PARAMETERS, kind: 'steam' as const, digits: STEAM_DIGITS }
    : DEFAULT_OTP_PARAMETERS;
  return {
    readable: true,
    entry: { id: null, issuer, accountName, secretKey, apiUrl: '', addedOn: null, otp },
  };
}

/** The item's entry; null for an item that holds no code. */
function itemEntry(item: unknown, index: number): ReadEntry | null {
  if (!isJsonObject(item)) return null;
  const login = ownField(item, 'login');
  if (!isJsonObject(login)) return null;
  const totp = ownField(login, 'totp');
  if (totp === undefined || totp === null || totp === '') return null;
  const issuer = text(item, 'name');
  const accountName = text(login, 'username');
  if (typeof totp !== 'string') {
    return {
      readable: false,
      unreadable: { label: labelOf(issuer, accountName, index), reason: 'its "totp" is not text' },
    };
  }
  const value = totp.trim();
  if (looksLikeKeyUri(value))
    return keyUriEntry(value, labelOf(issuer, accountName, index), { issuer, accountName });
  if (STEAM_URI.test(value)) return secretEntry(value.replace(STEAM_URI, ''), issuer, accountName, true);
  return secretEntry(value, issuer, accountName, false);
}

function isEncrypted(json: JsonObject): boolean {
  return ownField(json, 'encrypted') === true;
}

export const bitwardenJson: ImportSource = {
  name: 'Bitwarden',
  recognises(file: ImportFile): boolean {
    const json = file.json;
    if (!isJsonObject(json)) return false;
    if (isEncrypted(json)) return ownField(json, 'encKeyValidation_DO_NOT_EDIT') !== undefined;
    // "encrypted" is written by every recent export; older ones had only the lists.
    if (!Array.isArray(ownField(json, 'items'))) return false;
    return (
      typeof ownField(json, 'encrypted') === 'boolean' ||
      Array.isArray(ownField(json, 'folders')) ||
      Array.isArray(ownField(json, 'collections'))
    );
  },
  needsPassword(): boolean {
    // An encrypted export is refused when read: no password of ours opens it.
    return false;
  },
  read(file: ImportFile): Promise<readonly ReadEntry[]> {
    const json = file.json;
    if (!isJsonObject(json))
      return Promise.reject(new ImportError(BITWARDEN_NOT_EXPORT_MESSAGE, 'not-this-format'));
    if (isEncrypted(json))
      return Promise.reject(new ImportError(BITWARDEN_ENCRYPTED_MESSAGE, 'needs-other-key'));
    const items = ownField(json, 'items');
    if (!Array.isArray(items))
      return Promise.reject(new ImportError(BITWARDEN_NOT_EXPORT_MESSAGE, 'not-this-format'));
    const entries: ReadEntry[] = [];
    for (const [index, item] of (items as unknown[]).entries()) {
      const entry = itemEntry(item, index);
      if (entry === null) continue;
      // Logins without codes may be many; the ones with codes are the file's accounts.
      if (entries.length === MAX_FILE_ENTRIES)
        return Promise.reject(new ImportError(TOO_MANY_ENTRIES, 'too-many-entries'));
      entries.push(entry);
    }
    return Promise.resolve(entries);
  },
};
