import { gcm } from '@noble/ciphers/aes.js';
import { GCM_KEY_BYTES, GCM_NONCE_BYTES, GCM_TAG_BYTES } from './aead_sizes';
import { concatBytes } from './concat_bytes';

// AES-256-GCM (NIST SP 800-38D) as every file and key slot of the app uses
// it: a 32-byte key, a 96-bit nonce, the 16-byte tag after the ciphertext.
// The store's own AES-CBC is the store's and stays apart.

export { GCM_KEY_BYTES, GCM_NONCE_BYTES, GCM_TAG_BYTES };

/** The ciphertext of `plainText` with its tag at the end. */
export function sealAesGcm(
  key: Uint8Array,
  nonce: Uint8Array,
  plainText: Uint8Array,
  associatedData?: Uint8Array,
): Uint8Array {
  return gcm(key, nonce, associatedData).encrypt(plainText);
}

/**
 * AES-256-GCM decryption of `sealed` (the ciphertext with its 16-byte tag at
 * the end), or null when the tag does not match: a wrong key or a changed
 * byte, which GCM cannot tell apart.
 */
export function openAesGcm(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  associatedData?: Uint8Array,
): Uint8Array | null {
  try {
    return gcm(key, nonce, associatedData).decrypt(sealed);
  } catch {
    return null;
  }
}

/** The same, for formats that keep the tag apart from the ciphertext. */
export function openAesGcmDetached(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
): Uint8Array | null {
  return openAesGcm(key, nonce, concatBytes(ciphertext, tag));
}
