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

// A key URI found in a file, read by the same rules as a scanned QR code
// (TOTPService's extract operations), so that an import and a scan of one
// URI give the same account.

export const NOT_A_KEY_URI = 'not a key URI';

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
    },
  };
}
