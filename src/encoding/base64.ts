import { FormatError } from './format_error';

// Base 64 (RFC 4648, sections 4 and 5). Texts that come from other apps may
// use either alphabet, "+/" or base64url's "-_", and may or may not be padded
// with "=" to a multiple of four characters; both read alike here.

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Character code to 6-bit value for `alphabets`; -1 for every other character. */
export function base64Table(...alphabets: readonly string[]): Int8Array {
  const values = new Int8Array(128).fill(-1);
  for (const alphabet of alphabets) {
    for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  }
  return values;
}

const STANDARD_ALPHABET = base64Table(STANDARD);
const EITHER_ALPHABET = base64Table(STANDARD, STANDARD.slice(0, 62) + '-_');

/** Encodes `bytes` with the 64 characters of `alphabet`, padded with "=". */
export function encodeBase64WithAlphabet(bytes: Uint8Array, alphabet: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const rest = bytes.length - i;
    text += alphabet[b0 >> 2];
    text += alphabet[((b0 & 0x03) << 4) | (b1 >> 4)];
    text += rest > 1 ? alphabet[((b1 & 0x0f) << 2) | (b2 >> 6)] : '=';
    text += rest > 2 ? alphabet[b2 & 0x3f] : '=';
  }
  return text;
}

/** Base 64 in the standard alphabet ("+" and "/"), padded with "=". */
export function encodeBase64(bytes: Uint8Array): string {
  return encodeBase64WithAlphabet(bytes, STANDARD);
}

/**
 * Decodes `text` with the character values of `table`, padded or not. Fails
 * with a FormatError that does not quote the text: what is decoded here may
 * be a key.
 */
export function decodeBase64WithTable(text: string, table: Int8Array, name: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  const padding = text.length - end;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0) || end % 4 === 1) {
    throw new FormatError(`Invalid ${name} text of length ${text.length}`);
  }
  const out = new Uint8Array(Math.floor((end * 6) / 8));
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (table[code] ?? -1) : -1;
    if (value < 0) throw new FormatError(`Invalid character in ${name} text at position ${i}`);
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}

/** Decodes Base 64 in either alphabet, padded or not (the two alphabets may even be mixed). */
export function decodeBase64EitherAlphabet(text: string): Uint8Array {
  return decodeBase64WithTable(text, EITHER_ALPHABET, 'Base 64');
}

/** Decodes Base 64 in the standard alphabet ("+" and "/"), padded or not. */
export function decodeBase64(text: string): Uint8Array {
  return decodeBase64WithTable(text, STANDARD_ALPHABET, 'base64');
}
