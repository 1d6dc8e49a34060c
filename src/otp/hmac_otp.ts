import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { OtpAlgorithm, OtpParameters } from './otp_parameters';

const HASHES = Object.freeze({ SHA1: sha1, SHA256: sha256, SHA512: sha512 });

/** Steam's alphabet: digits and consonants that cannot be misread for one another. */
const STEAM_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';
const STEAM_LENGTH = 5;

/**
 * The 31-bit value of RFC 4226, section 5.3: HMAC over the counter as 8 bytes
 * big-endian, then dynamic truncation at the offset that the low 4 bits of
 * the last byte give (RFC 6238 extends this to SHA-256 and SHA-512 as is).
 */
function truncatedHmac(key: Uint8Array, counter: bigint, algorithm: OtpAlgorithm): number {
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt.asUintN(64, counter));
  const hs = hmac(HASHES[algorithm], key, message);
  const offset = (hs[hs.length - 1] ?? 0) & 0x0f;
  const view = new DataView(hs.buffer, hs.byteOffset, hs.byteLength);
  return view.getUint32(offset) & 0x7fffffff;
}

/** The code of `counter` in decimal, `digits` long with leading zeros (RFC 4226). */
export function hotpCode(key: Uint8Array, counter: bigint, digits: number, algorithm: OtpAlgorithm): string {
  const value = truncatedHmac(key, counter, algorithm);
  return String(value % 10 ** digits).padStart(digits, '0');
}

/** Steam's five characters: the truncated value written in base 26 of its alphabet, lowest digit first. */
export function steamCode(key: Uint8Array, counter: bigint, algorithm: OtpAlgorithm): string {
  let value = truncatedHmac(key, counter, algorithm);
  let code = '';
  for (let i = 0; i < STEAM_LENGTH; i++) {
    code += STEAM_ALPHABET.charAt(value % STEAM_ALPHABET.length);
    value = Math.floor(value / STEAM_ALPHABET.length);
  }
  return code;
}

/** The code an account's key gives for one moving factor (a period number, or the HOTP counter). */
export function otpCode(key: Uint8Array, otp: OtpParameters, counter: bigint): string {
  return otp.kind === 'steam'
    ? steamCode(key, counter, otp.algorithm)
    : hotpCode(key, counter, otp.digits, otp.algorithm);
}
