import { createHmac } from 'node:crypto';

// A second, independent implementation of TOTP for the journeys' expected
// codes: RFC 6238 over HOTP (RFC 4226) with HMAC-SHA-1, SHA-256 or SHA-512
// from node:crypto, and a strict RFC 4648 Base 32 decoder. It shares no code
// with the app.

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const BITS_PER_BASE32_CHAR = 5;
const PERIOD_SECONDS = 30;
const DEFAULT_DIGITS = 6;
/** The counter is an 8-byte big-endian integer (RFC 4226, section 5.2). */
const COUNTER_BYTES = 8;

/** RFC 4648 Base 32, upper case, with optional "=" padding at the end only. */
export function decodeBase32(text: string): Buffer {
  const body = text.replace(/=+$/, '');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of body) {
    const value = BASE32_ALPHABET.indexOf(char);
    if (value < 0) throw new Error(`not a Base 32 character: ${JSON.stringify(char)}`);
    buffer = (buffer << BITS_PER_BASE32_CHAR) | value;
    bits += BITS_PER_BASE32_CHAR;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/** node:crypto's names of the hashes a key URI may ask for. */
export type ReferenceHash = 'sha1' | 'sha256' | 'sha512';

/** HOTP value of `key` at `counter` (RFC 4226, section 5.3: dynamic truncation). */
export function hotp(
  key: Buffer,
  counter: bigint,
  digits = DEFAULT_DIGITS,
  hash: ReferenceHash = 'sha1',
): string {
  const message = Buffer.alloc(COUNTER_BYTES);
  message.writeBigUInt64BE(counter);
  const mac = createHmac(hash, key).update(message).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** The TOTP code of a Base 32 `secret` at `atMs` milliseconds since the Unix epoch (RFC 6238, T0 = 0). */
export function totp(secret: string, atMs: number, digits = DEFAULT_DIGITS): string {
  return totpOfKey(decodeBase32(secret), atMs, digits);
}

/** The TOTP code of raw key bytes at `atMs`, for periods of `periodSeconds`. */
export function totpOfKey(
  key: Buffer,
  atMs: number,
  digits = DEFAULT_DIGITS,
  hash: ReferenceHash = 'sha1',
  periodSeconds = PERIOD_SECONDS,
): string {
  const counter = BigInt(Math.floor(Math.floor(atMs / 1000) / periodSeconds));
  return hotp(key, counter, digits, hash);
}

/** Whole seconds left in the 30-second period at `atMs`: 30 at its very start, 1 in its last second. */
export function secondsLeft(atMs: number): number {
  return PERIOD_SECONDS - (Math.floor(atMs / 1000) % PERIOD_SECONDS);
}
