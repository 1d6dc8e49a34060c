import { FormatError } from './format_error';

// base64url (RFC 4648, section 5): "-" and "_" in place of "+" and "/",
// padded with "=" to a multiple of four characters, or unpadded where a
// format says so.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export function encodeBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const rest = bytes.length - i;
    text += ALPHABET[b0 >> 2];
    text += ALPHABET[((b0 & 0x03) << 4) | (b1 >> 4)];
    text += rest > 1 ? ALPHABET[((b1 & 0x0f) << 2) | (b2 >> 6)] : '=';
    text += rest > 2 ? ALPHABET[b2 & 0x3f] : '=';
  }
  return text;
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
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  const padding = text.length - end;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0) || end % 4 === 1) {
    throw new FormatError(`Invalid base64url text of length ${text.length}`);
  }
  const out = new Uint8Array(Math.floor((end * 6) / 8));
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (VALUES[code] ?? -1) : -1;
    if (value < 0) throw new FormatError(`Invalid character in base64url text at position ${i}`);
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}
