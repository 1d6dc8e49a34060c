// Lenient Base 32 (RFC 4648, section 6) as authenticator secrets need it: the
// text is padded to a multiple of 8 with "=", must then hold only A-Z, 2-7
// and "=", and only what stands before the first "=" is decoded. A final
// group of 2, 4, 5 or 7 characters gives 1 to 4 bytes (unused low bits are
// dropped); a final group of 1, 3 or 6 characters gives nothing.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = 0x3d;

/** Bytes given by a final group of 0 to 7 characters. */
const BYTES_OF_FINAL_GROUP = [0, 0, 1, 0, 2, 3, 0, 4];

/** Decodes `text`; returns null when it holds a character outside the alphabet. */
export function decodeBase32(text: string): Uint8Array | null {
  let end = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === PAD) {
      if (end === text.length) end = i;
    } else if (code >= 128 || (VALUES[code] ?? -1) < 0) {
      return null;
    }
  }
  const fullGroups = Math.floor(end / 8);
  const finalBytes = BYTES_OF_FINAL_GROUP[end % 8] ?? 0;
  const out = new Uint8Array(fullGroups * 5 + finalBytes);
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < end && written < out.length; i++) {
    bits = ((bits << 5) | (VALUES[text.charCodeAt(i)] ?? 0)) & 0xffff;
    bitCount += 5;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}

/** Encodes `bytes` as upper-case Base 32 without padding, the form key URIs carry secrets in. */
export function encodeBase32(bytes: Uint8Array): string {
  let text = '';
  let bits = 0;
  let bitCount = 0;
  for (const byte of bytes) {
    bits = ((bits << 8) | byte) & 0xffff;
    bitCount += 8;
    while (bitCount >= 5) {
      bitCount -= 5;
      text += ALPHABET[(bits >> bitCount) & 0x1f];
    }
  }
  if (bitCount > 0) text += ALPHABET[(bits << (5 - bitCount)) & 0x1f];
  return text;
}
