/** A cryptographically secure source of bytes (the platform's secure random port). */
export interface RandomSource {
  fill(bytes: Uint8Array): void;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A random version-4 UUID (RFC 4122, section 4.4) in canonical lower-case form:
 * 16 bytes from the secure random source, version bits 0100 in byte 6 and
 * variant bits 10 in byte 8.
 */
export function newUuidV4(random: RandomSource): string {
  const bytes = new Uint8Array(16);
  random.fill(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  let text = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += HEX[bytes[i] ?? 0];
  }
  return text;
}
