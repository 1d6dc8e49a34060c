import type { AccountExtras } from '../../models/account_extras';
import { shownAccountLabel } from '../../models/account_label';
import { parseScannedUri } from '../../otp/key_uri_read';
import {
  keyUriAccountName,
  keyUriApiUrl,
  keyUriIssuer,
  keyUriOtpParameters,
  keyUriSecret,
} from '../../otp/key_uri_fields';
import type { ReadEntry } from '../import_entry';
import {
  LINE_TOO_LONG,
  MAX_LINE_LENGTH,
  NAME_TOO_LONG,
  namesWithinLimit,
} from '../../encoding/untrusted_limits';
import { NO_SECRET } from './foreign_entry';
import { isJsonObject, ownField } from '../json_fields';

// A key URI found in a file, read by the same rules as a scanned QR code
// (TOTPService's extract operations), so that an import and a scan of one
// URI give the same account.

export const NOT_A_KEY_URI = 'not a key URI';
/** The reason for an entry its app had put in the trash: it is left out, as there. */
export const IN_THE_TRASH = 'in the trash';

const KEY_URI = /^otpauth:\/\//i;

/** Whether the text starts as a key URI does (`otpauth://`, any letter case). */
export function looksLikeKeyUri(text: string): boolean {
  return KEY_URI.test(text);
}

/** Labels to use where the URI names none, as another app's item may hold them beside the URI. */
export interface KeyUriFallback {
  readonly issuer: string;
  readonly accountName: string;
}

/** Whether the URI names its issuer, in its `issuer` parameter or before a ":" in its label. */
function namesIssuer(issuer: string | undefined, label: string): boolean {
  return (issuer !== undefined && issuer !== '') || label.includes(':');
}

/** What a key URI's `codeDisplay` parameter says of the account, where it holds the JSON an export writes. */
interface CodeDisplay {
  readonly extras: Partial<AccountExtras> | null;
  readonly trashed: boolean;
}

/**
 * Reads `codeDisplay`: JSON (percent-encoded in the URI) such as
 * {"pinned":false,"trashed":false,"lastUsedAt":0,"tapCount":0,"tags":[]}, as
 * Ente Auth writes it in its plain export. Read loosely: text that is no
 * such object, or fields of other kinds, say nothing.
 */
function codeDisplayOf(text: string | undefined): CodeDisplay {
  if (text === undefined) return { extras: null, trashed: false };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { extras: null, trashed: false };
  }
  if (!isJsonObject(json)) return { extras: null, trashed: false };
  const given = ownField(json, 'tags');
  const tags = Array.isArray(given) ? given.filter((tag): tag is string => typeof tag === 'string') : [];
  const pinned = ownField(json, 'pinned') === true;
  return {
    extras: tags.length > 0 || pinned ? { tags, pinned } : null,
    trashed: ownField(json, 'trashed') === true,
  };
}

/**
 * One key URI as an import entry, or why it cannot be one. `place` labels an
 * entry whose URI cannot be read at all ("Line 3"); no label ever quotes the
 * secret.
 */
export function keyUriEntry(text: string, place: string, fallback?: KeyUriFallback): ReadEntry {
  // Read no further: each of the readings below goes through the whole text.
  if (text.length > MAX_LINE_LENGTH)
    return { readable: false, unreadable: { label: place, reason: LINE_TOO_LONG } };
  let uri;
  try {
    uri = parseScannedUri(text);
  } catch {
    return { readable: false, unreadable: { label: place, reason: NOT_A_KEY_URI } };
  }
  const useFallback = fallback !== undefined && !namesIssuer(uri.parameters.get('issuer'), uri.label);
  const issuer = useFallback ? fallback.issuer : keyUriIssuer(text);
  const accountName =
    fallback !== undefined && uri.label === '' ? fallback.accountName : keyUriAccountName(text);
  const label = shownAccountLabel({ issuer, accountName });
  const display = codeDisplayOf(uri.parameters.get('codeDisplay'));
  if (display.trashed) return { readable: false, unreadable: { label, reason: IN_THE_TRASH } };
  if (!namesWithinLimit(issuer, accountName))
    return { readable: false, unreadable: { label, reason: NAME_TOO_LONG } };
  const secretKey = keyUriSecret(text);
  if (secretKey === '') return { readable: false, unreadable: { label, reason: NO_SECRET } };
  const reading = keyUriOtpParameters(text);
  if (reading.fault !== undefined) return { readable: false, unreadable: { label, reason: reading.fault } };
  return {
    readable: true,
    entry: {
      id: null,
      issuer,
      accountName,
      secretKey,
      apiUrl: keyUriApiUrl(text),
      addedOn: null,
      otp: reading.otp,
      ...(display.extras === null ? {} : { extras: display.extras }),
    },
  };
}
