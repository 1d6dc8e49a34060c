// base64url without padding (RFC 4648, section 5), the form WebAuthn uses for
// the challenge in client data (WebAuthn Level 2, 5.8.1).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Each full group of three bytes becomes a 24-bit word read out as four 6-bit characters; a
 * remainder yields two or three, and empty input an empty string.
 */
export function encodeBase64UrlUnpadded(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const word = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += char(word >>> 18) + char(word >>> 12) + char(word >>> 6) + char(word);
  }
  const left = bytes.length - i;
  if (left === 1) {
    // The byte 0xff makes 0xff0000, whose top sextets are 63 and 48: "_w".
    const word = (bytes[i] ?? 0) << 16;
    text += char(word >>> 18) + char(word >>> 12);
  } else if (left === 2) {
    const word = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    text += char(word >>> 18) + char(word >>> 12) + char(word >>> 6);
  }
  return text;
}

function char(sextet: number): string {
  // The mask drops the higher bits callers leave in the shifted word.
  return ALPHABET.charAt(sextet & 0x3f);
}
