import { accountLabel } from '../../models/account_label';
import { hasExtras, isIconValue, type AccountExtras } from '../../models/account_extras';
import { normaliseTags, sameTags } from '../../models/account_tags';
import type { Account } from '../../models/account';
import { FormatError } from '../../encoding/format_error';
import { DateTime } from '../../time/date_time';
import {
  DEFAULT_OTP_PARAMETERS,
  OTP_ALGORITHMS,
  OTP_KINDS,
  STEAM_DIGITS,
  type OtpAlgorithm,
  type OtpKind,
} from '../../otp/otp_parameters';
import { canonicalSecretText, exportedSecretText, findNewSecretFault } from '../../otp/secret_key';
import type { ReadEntry } from '../import_entry';
import {
  JsonFieldError,
  integerField,
  optionalField,
  ownField,
  requireObject,
  stringField,
  type JsonObject,
} from '../json_fields';

/**
 * One account as a backup holds it: every field of `Account`, texts as
 * stored but the secret as the key's own Base 32 (see `exportedSecretText`),
 * `addedOn` as ISO-8601 text that names its instant (with the offset of a
 * local date-time, "Z" for UTC) and the HOTP counter as decimal text (it may
 * exceed what a JSON number holds exactly).
 */
export interface BackupAccountJson {
  id: string;
  issuer: string;
  accountName: string;
  secretKey: string;
  apiUrl: string;
  addedOn: string;
  kind: OtpKind;
  algorithm: OtpAlgorithm;
  digits: number;
  period: number;
  counter: string;
  /** The account's place in the custom order, 1 for the first; absent in files written before it was kept. */
  customPosition?: number;
  /** The icon the user chose (a slug of the bundled set, or "letter"); absent: found from the issuer. */
  icon?: string;
  /** The account's tags; absent when it has none. */
  tags?: string[];
  /** Only ever true: absent when the account is not pinned. */
  pinned?: boolean;
}

/** Every field, in the order they are written; verification compares each. */
export const BACKUP_ACCOUNT_FIELDS: readonly (keyof BackupAccountJson)[] = [
  'id',
  'issuer',
  'accountName',
  'secretKey',
  'apiUrl',
  'addedOn',
  'kind',
  'algorithm',
  'digits',
  'period',
  'counter',
  'customPosition',
  'icon',
  'tags',
  'pinned',
];

const MAX_COUNTER = 2n ** 64n - 1n;
const DECIMAL = /^(0|[1-9][0-9]{0,19})$/;

/**
 * The account as a backup writes it, with its place in the custom order
 * and its extras when given. Each extra is written only when set, so an
 * account without any is written as before they were kept.
 */
export function accountToBackupJson(
  account: Account,
  customPosition?: number,
  extras?: AccountExtras,
): BackupAccountJson {
  const otp = account.otp;
  const json: BackupAccountJson = {
    id: account.id,
    issuer: account.issuer,
    accountName: account.accountName,
    secretKey: exportedSecretText(account.secretKey),
    apiUrl: account.apiUrl,
    addedOn: account.addedOn.toIso8601StringWithOffset(),
    kind: otp.kind,
    algorithm: otp.algorithm,
    digits: otp.digits,
    period: otp.period,
    counter: otp.counter.toString(),
  };
  if (customPosition !== undefined) json.customPosition = customPosition;
  if (extras !== undefined) writeExtras(json, extras);
  return json;
}

function writeExtras(json: BackupAccountJson, extras: AccountExtras): void {
  if (extras.icon !== undefined) json.icon = extras.icon;
  if (extras.tags.length > 0) json.tags = [...extras.tags];
  if (extras.pinned) json.pinned = true;
}

/**
 * The extras of an account of a backup, read loosely: they are the user's
 * arrangement, not the account, so a value of another form is passed over
 * rather than making the account unreadable. An icon is kept only as a
 * plain slug (or "letter"); tags are the texts of the list, as an account
 * keeps them; `pinned` pins only when it is true.
 */
function readExtras(object: JsonObject): AccountExtras {
  const icon = ownField(object, 'icon');
  const tags = ownField(object, 'tags');
  return {
    ...(typeof icon === 'string' && isIconValue(icon) ? { icon } : {}),
    tags: Array.isArray(tags)
      ? normaliseTags(tags.filter((tag): tag is string => typeof tag === 'string'))
      : [],
    pinned: ownField(object, 'pinned') === true,
  };
}

/** The extras a backup account carries, as an account keeps them. */
function extrasOfJson(json: BackupAccountJson): AccountExtras {
  return {
    ...(json.icon === undefined ? {} : { icon: json.icon }),
    tags: json.tags ?? [],
    pinned: json.pinned === true,
  };
}

function oneOf<T extends string>(allowed: readonly T[]) {
  return (object: JsonObject, name: string): T => {
    const value = stringField(object, name);
    const found = allowed.find((option) => option === value);
    if (found === undefined) throw new JsonFieldError(`"${name}" is not one of ${allowed.join(', ')}`);
    return found;
  };
}

function counterField(object: JsonObject, name: string): string {
  const value = stringField(object, name);
  if (!DECIMAL.test(value) || BigInt(value) > MAX_COUNTER) {
    throw new JsonFieldError(`"${name}" is not a counter from 0 to 2^64 - 1`);
  }
  return value;
}

/**
 * Reads one account of a backup's plain text, field by field. The
 * parameters may be left out (a file written by hand or by another tool):
 * they then take the defaults. Steam codes always have five characters, so
 * a Steam entry's `digits` is not read at all, as in a key URI. Fails with
 * a JsonFieldError naming the field.
 */
export function readBackupAccountJson(value: unknown): BackupAccountJson {
  const object = requireObject(value, 'The account');
  const d = DEFAULT_OTP_PARAMETERS;
  const kind = optionalField(object, 'kind', oneOf(OTP_KINDS), d.kind);
  const json: BackupAccountJson = {
    id: stringField(object, 'id'),
    issuer: stringField(object, 'issuer'),
    accountName: stringField(object, 'accountName'),
    secretKey: stringField(object, 'secretKey'),
    apiUrl: optionalField(object, 'apiUrl', stringField, ''),
    addedOn: stringField(object, 'addedOn'),
    kind,
    algorithm: optionalField(object, 'algorithm', oneOf(OTP_ALGORITHMS), d.algorithm),
    digits: kind === 'steam' ? STEAM_DIGITS : optionalField(object, 'digits', integerField, d.digits),
    period: optionalField(object, 'period', integerField, d.period),
    counter: optionalField(object, 'counter', counterField, d.counter.toString()),
  };
  if (ownField(object, 'customPosition') !== undefined)
    json.customPosition = integerField(object, 'customPosition');
  writeExtras(json, readExtras(object));
  return json;
}

function extrasEntry(extras: AccountExtras): { extras?: AccountExtras } {
  return hasExtras(extras) ? { extras } : {};
}

/** What the user sees of an entry that cannot be read: its labels where they are text, else its position. */
function labelOf(value: unknown, index: number): string {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const issuer = ownField(value as JsonObject, 'issuer');
    const name = ownField(value as JsonObject, 'accountName');
    if (typeof issuer === 'string' && typeof name === 'string')
      return accountLabel({ issuer, accountName: name });
  }
  return `Entry ${index + 1}`;
}

/**
 * The secret a restore takes from a backup. Earlier releases wrote the text
 * as it was typed, which may hold more after an "=" than a new account may:
 * such a text is restored as the key the card read from it, so that it
 * shows the codes it showed before.
 */
function restoredSecretText(secret: string): string {
  if (findNewSecretFault(secret) !== 'text-after-padding') return secret;
  return canonicalSecretText(secret) ?? secret;
}

/** One account of a backup as an import entry, or why it cannot be one. */
export function backupEntryOf(value: unknown, index: number): ReadEntry {
  try {
    const json = readBackupAccountJson(value);
    return {
      readable: true,
      entry: {
        id: json.id,
        issuer: json.issuer,
        accountName: json.accountName,
        secretKey: restoredSecretText(json.secretKey),
        apiUrl: json.apiUrl,
        addedOn: addedOnOf(json.addedOn),
        otp: {
          kind: json.kind,
          algorithm: json.algorithm,
          digits: json.digits,
          period: json.period,
          counter: BigInt(json.counter),
        },
        ...(json.customPosition === undefined ? {} : { customPosition: json.customPosition }),
        ...extrasEntry(extrasOfJson(json)),
      },
    };
  } catch (error) {
    if (!(error instanceof JsonFieldError) && !(error instanceof FormatError)) throw error;
    const reason =
      error instanceof FormatError ? 'Its date "addedOn" cannot be read' : sentence(error.message);
    return { readable: false, unreadable: { label: labelOf(value, index), reason } };
  }
}

/**
 * The date-time of an `addedOn` text. Text with an offset was written from
 * a local date-time and becomes one again (the instant it names, in this
 * device's zone); "Z" gives UTC, and text without either (written before
 * offsets were) is local time of this device, as it always was.
 */
export function addedOnOf(text: string): DateTime {
  const value = DateTime.parse(text);
  return value.isUtc && !text.endsWith('Z') ? value.toLocal() : value;
}

function sameAddedOn(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return addedOnOf(a).isSameInstant(addedOnOf(b));
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}

/**
 * The first field in which two backup accounts differ, or null. `addedOn`
 * is compared as the instant it names, so that a file written before
 * offsets were still matches the account it came from.
 */
export function differingBackupField(
  a: BackupAccountJson,
  b: BackupAccountJson,
): keyof BackupAccountJson | null {
  const differing = BACKUP_ACCOUNT_FIELDS.find((field) => {
    if (field === 'addedOn') return !sameAddedOn(a.addedOn, b.addedOn);
    if (field === 'tags') return !sameTags(a.tags ?? [], b.tags ?? []);
    return a[field] !== b[field];
  });
  return differing ?? null;
}

function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Whether two backup accounts agree in every field. */
export function sameBackupAccountJson(a: BackupAccountJson, b: BackupAccountJson): boolean {
  return differingBackupField(a, b) === null;
}
