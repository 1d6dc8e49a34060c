import { decodeBase32, encodeBase32 } from '../encoding/base32';
import { removeWhiteSpace } from '../encoding/white_space';

// A secret's text and the key it stands for. The key is the bytes the card
// computes its codes from: the text without white space, in upper case, read
// as lenient Base 32 (RFC 4648, section 6) up to its first "=". Accounts keep
// their text as it was given, so a text an earlier release took (a stray "="
// inside, a last group of one letter, unused low bits set) keeps the codes it
// has always shown; what leaves the app is the key in one spelling only, so
// that another reader, strict or lenient, gets the same bytes.

const PAD = '=';

/** Why a secret is refused, for a new account. */
export type SecretFault = 'not-base32' | 'empty-key' | 'text-after-padding';

/** The text as the card reads it: without any white space, in upper case. */
export function cleanSecretText(secret: string): string {
  return removeWhiteSpace(secret).toUpperCase();
}

/** The key the card uses; null when the text gives no code at all (nothing left after cleaning, or not Base 32). */
export function secretKeyBytes(secret: string): Uint8Array | null {
  const cleaned = cleanSecretText(secret);
  return cleaned === '' ? null : decodeBase32(cleaned);
}

/**
 * Why the secret can never give a code that a service would accept, or null
 * when it can: the test for an account that is already stored. An empty key
 * still gives codes (an HMAC under no key), but no service hands one out.
 */
export function findSecretKeyFault(secret: string): 'not-base32' | 'empty-key' | null {
  const key = secretKeyBytes(secret);
  if (key === null) return 'not-base32';
  return key.length === 0 ? 'empty-key' : null;
}

/**
 * Why the secret is refused for a new account, or null when it is taken. On
 * top of the stored accounts' test, "=" may only pad the end: the card stops
 * at the first "=", where other readers skip it and read on, so a text with
 * more after its padding stands for two different keys.
 */
export function findNewSecretFault(secret: string): SecretFault | null {
  const fault = findSecretKeyFault(secret);
  if (fault !== null) return fault;
  const cleaned = cleanSecretText(secret);
  const pad = cleaned.indexOf(PAD);
  if (pad >= 0 && cleaned.slice(pad).replaceAll(PAD, '') !== '') return 'text-after-padding';
  return null;
}

/** The key's own Base 32: upper case, no blanks, no padding; null when the text gives no key bytes. */
export function canonicalSecretText(secret: string): string | null {
  const key = secretKeyBytes(secret);
  return key === null || key.length === 0 ? null : encodeBase32(key);
}

/**
 * The secret as every export writes it: the key's own Base 32. A stored text
 * that gives no key bytes has none to write, and no reader would take it
 * anyway; it goes out cleaned, as it stands.
 */
export function exportedSecretText(secret: string): string {
  return canonicalSecretText(secret) ?? cleanSecretText(secret);
}
