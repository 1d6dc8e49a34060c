import { base64Table, decodeBase64WithTable, encodeBase64WithAlphabet } from './base64';

// base64url (RFC 4648, section 5): "-" and "_" in place of "+" and "/",
// padded with "=" to a multiple of four characters, or unpadded where a
// format says so.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = base64Table(ALPHABET);

export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeBase64WithAlphabet(bytes, ALPHABET);
}

/** Without the "=" padding: the form WebAuthn uses for the challenge in client data (WebAuthn Level 2, 5.8.1). */
export function encodeBase64UrlUnpadded(bytes: Uint8Array): string {
  const padding = (3 - (bytes.length % 3)) % 3;
  const text = encodeBase64Url(bytes);
  return text.slice(0, text.length - padding);
}

/**
 * Decodes base64url text, padded or not. Fails with a FormatError that does
 * not quote the text: what is decoded here may be a key.
 */
export function decodeBase64Url(text: string): Uint8Array {
  return decodeBase64WithTable(text, VALUES, 'base64url');
}
