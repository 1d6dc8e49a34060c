import { shownAccountLabel } from '../../models/account_label';
import {
  OTP_ALGORITHMS,
  STEAM_DIGITS,
  type OtpAlgorithm,
  type OtpParameters,
} from '../../otp/otp_parameters';
import { DEFAULT_ISSUER } from '../../models/account_rules';
import type { ImportEntry, ReadEntry } from '../import_entry';
import {
  integerField,
  JsonFieldError,
  optionalField,
  ownField,
  stringField,
  type JsonObject,
} from '../json_fields';
import { NAME_TOO_LONG, namesWithinLimit, shownName } from '../../encoding/untrusted_limits';

// What the readers of other apps' files share: turning one entry of theirs
// into a ReadEntry, where any fault of that entry makes it not importable
// (with the reason) and leaves the others be.

/** An entry that was read but cannot become an account here; the message is the reason the user sees. */
export class EntryFault extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'EntryFault';
  }
}

/** The reason for an entry without a secret, in the words of the import preview. */
export const NO_SECRET = 'no secret';

/** The algorithm a file names, in any case ("sha256" too); an EntryFault for one this app has not got. */
export function otpAlgorithmOf(name: string): OtpAlgorithm {
  const found = OTP_ALGORITHMS.find((algorithm) => algorithm === name.toUpperCase());
  if (found === undefined) throw new EntryFault(`${name.toUpperCase()} is not supported`);
  return found;
}

/** Where an app keeps an entry's code parameters: the names of its fields. */
export interface CodeParameterFields {
  readonly algorithm: string;
  readonly digits: string;
  readonly period: string;
  readonly counter: string;
  /** Whether a counter-based entry must name its counter; without, it starts at 0. */
  readonly counterRequired: boolean;
}

/**
 * The code parameters of an entry of kind `kind` ("totp", "hotp" or
 * "steam", in any case) from `object`, each field optional with the usual
 * default; an EntryFault saying "`kindName` codes are not supported" for
 * any other kind.
 */
export function codeParametersOf(
  kind: string,
  object: JsonObject,
  fields: CodeParameterFields,
  kindName: string,
): OtpParameters {
  const algorithm = (): OtpAlgorithm =>
    otpAlgorithmOf(optionalField(object, fields.algorithm, stringField, 'SHA1'));
  const digits = (): number => optionalField(object, fields.digits, integerField, 6);
  const period = (): number => optionalField(object, fields.period, integerField, 30);
  switch (kind.toLowerCase()) {
    case 'totp':
      return { kind: 'totp', algorithm: algorithm(), digits: digits(), period: period(), counter: 0n };
    case 'hotp': {
      const counter = fields.counterRequired
        ? integerField(object, fields.counter)
        : optionalField(object, fields.counter, integerField, 0);
      if (counter < 0) throw new JsonFieldError(`"${fields.counter}" is below 0`);
      return { kind: 'hotp', algorithm: algorithm(), digits: digits(), period: 30, counter: BigInt(counter) };
    }
    case 'steam':
      // Steam codes are five characters of SHA-1 whatever the file says.
      return { kind: 'steam', algorithm: 'SHA1', digits: STEAM_DIGITS, period: period(), counter: 0n };
    default:
      throw new EntryFault(`${kindName} codes are not supported`);
  }
}

/** The field's text, or '' when the field is absent or null (as other apps write an unset one). */
export function optionalText(object: JsonObject, name: string): string {
  const value = ownField(object, name);
  return value === undefined || value === null ? '' : stringField(object, name);
}

/** The entry's secret; an EntryFault when it has none. */
export function secretOf(object: JsonObject, name: string): string {
  const secret = optionalText(object, name);
  if (secret.trim() === '') throw new EntryFault(NO_SECRET);
  return secret;
}

/** An issuer as the scanner takes a code without one: the app's stand-in name. */
export function issuerOrDefault(issuer: string): string {
  return issuer.trim() === '' ? DEFAULT_ISSUER : issuer;
}

function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Reads one entry with `read`; a JsonFieldError or EntryFault it throws makes
 * the entry not importable, labelled with `label` (its issuer and name where
 * they could be read) or else its position.
 */
export function readForeignEntry(
  index: number,
  label: () => string | null,
  read: () => ImportEntry,
): ReadEntry {
  try {
    const entry = read();
    if (!namesWithinLimit(entry.issuer, entry.accountName)) {
      const shown = shownAccountLabel(entry);
      return { readable: false, unreadable: { label: shown, reason: NAME_TOO_LONG } };
    }
    return { readable: true, entry };
  } catch (error) {
    if (error instanceof EntryFault) {
      return { readable: false, unreadable: { label: labelOr(index, label), reason: error.message } };
    }
    if (error instanceof JsonFieldError) {
      return {
        readable: false,
        unreadable: { label: labelOr(index, label), reason: sentence(error.message) },
      };
    }
    throw error;
  }
}

function labelOr(index: number, label: () => string | null): string {
  try {
    const given = label();
    return given === null ? `Entry ${index + 1}` : shownName(given);
  } catch (error) {
    if (error instanceof JsonFieldError) return `Entry ${index + 1}`;
    throw error;
  }
}
