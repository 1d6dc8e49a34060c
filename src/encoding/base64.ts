import { FormatError } from './format_error';
import { decodeBase64Url, encodeBase64Url } from './base64url';

// Base 64 with the standard alphabet (RFC 4648, section 4): "+" and "/",
// padded with "=". The same bits as base64url, so both share one coder and
// only the two characters that differ are swapped.

const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;

export function encodeBase64(bytes: Uint8Array): string {
  return encodeBase64Url(bytes).replaceAll('-', '+').replaceAll('_', '/');
}

/**
 * Decodes base 64 text, padded or not. Fails with a FormatError that does
 * not quote the text: what is decoded here may be a key.
 */
export function decodeBase64(text: string): Uint8Array {
  if (!STANDARD.test(text)) throw new FormatError(`Invalid base64 text of length ${text.length}`);
  return decodeBase64Url(text.replaceAll('+', '-').replaceAll('/', '_'));
}
