import { shownAccountLabel } from '../../models/account_label';
import { OTP_ALGORITHMS, type OtpAlgorithm } from '../../otp/otp_parameters';
import { DEFAULT_ISSUER } from '../../services/totp_service';
import type { ImportEntry, ReadEntry } from '../import_entry';
import { JsonFieldError, ownField, stringField, type JsonObject } from '../json_fields';
import { NAME_TOO_LONG, namesWithinLimit, shownName } from '../untrusted_limits';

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
