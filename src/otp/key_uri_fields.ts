import { trimWhiteSpace } from '../encoding/white_space';
import { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER } from '../models/account_rules';
import { readKeyUriParameters, type OtpReading } from './key_uri_parameters';
import { parseScannedUri, type ScannedUri } from './key_uri_read';
import { DEFAULT_OTP_PARAMETERS } from './otp_parameters';
import { cleanSecretText } from './secret_key';

// The account fields a scanned key URI gives. None throws: a text that is no
// URI gives the fall-back value of each field.

function readUri(text: string): ScannedUri | null {
  try {
    return parseScannedUri(text);
  } catch {
    return null;
  }
}

/** The secret parameter, without white space and in upper case; empty when there is none. */
export function keyUriSecret(text: string): string {
  const uri = readUri(text);
  if (uri === null) return '';
  return cleanSecretText(uri.parameters.get('secret') ?? '');
}

/** The issuer parameter, else the label's part before a colon, else the default issuer. */
export function keyUriIssuer(text: string): string {
  const uri = readUri(text);
  if (uri === null) return DEFAULT_ISSUER;
  const issuer = uri.parameters.get('issuer');
  if (issuer !== undefined && issuer !== '') return issuer;
  const colon = uri.label.indexOf(':');
  if (colon >= 0) return uri.label.slice(0, colon);
  return DEFAULT_ISSUER;
}

/** The label's part after a colon, else the whole label, else the issuer parameter, else "Account". */
export function keyUriAccountName(text: string): string {
  const uri = readUri(text);
  if (uri === null) return DEFAULT_ACCOUNT_NAME;
  const colon = uri.label.indexOf(':');
  if (colon >= 0) {
    const name = trimWhiteSpace(uri.label.slice(colon + 1));
    if (name !== '') return name;
  }
  if (uri.label !== '') return uri.label;
  return uri.parameters.get('issuer') ?? DEFAULT_ACCOUNT_NAME;
}

export function keyUriApiUrl(text: string): string {
  return readUri(text)?.parameters.get('api_url') ?? '';
}

/**
 * The code parameters a scanned text asks for (kind, algorithm, digits,
 * period, counter), or the reason this app cannot give its codes. A text
 * that is no URI asks for nothing: the defaults.
 */
export function keyUriOtpParameters(text: string): OtpReading {
  const uri = readUri(text);
  if (uri === null) return { otp: DEFAULT_OTP_PARAMETERS };
  return readKeyUriParameters(uri.scheme, uri.host, uri.parameters);
}
