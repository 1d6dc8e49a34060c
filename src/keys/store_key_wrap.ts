import { openAesGcm, sealAesGcm } from '../encoding/aead';
import { NONCE_BYTES, STORE_KEY_BYTES, WRAPPED_KEY_BYTES, WRAPPING_KEY_BYTES } from './slot_sizes';

// A store key wrapped by one key slot: AES-256-GCM (NIST SP 800-38D) under
// the slot's own 32-byte wrapping key, with a fresh 96-bit nonce, and the
// slot's kind and method as associated data, so that a wrapped key moved into
// a slot of another kind does not open.
//
//   wrapped = ciphertext of the 32 key bytes (32) || GCM tag (16)

export { NONCE_BYTES, STORE_KEY_BYTES, WRAPPED_KEY_BYTES, WRAPPING_KEY_BYTES };

function assertLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) throw new RangeError(`${what}: expected ${length} bytes, got ${bytes.length}`);
}

export function wrapStoreKey(
  wrappingKey: Uint8Array,
  storeKey: Uint8Array,
  nonce: Uint8Array,
  associatedData: Uint8Array,
): Uint8Array {
  assertLength(wrappingKey, WRAPPING_KEY_BYTES, 'wrapping key');
  assertLength(storeKey, STORE_KEY_BYTES, 'store key');
  assertLength(nonce, NONCE_BYTES, 'nonce');
  return sealAesGcm(wrappingKey, nonce, storeKey, associatedData);
}

/** The store key, or null when the wrapping key (or anything else of the slot) is not the one it was wrapped with. */
export function unwrapStoreKey(
  wrappingKey: Uint8Array,
  wrapped: Uint8Array,
  nonce: Uint8Array,
  associatedData: Uint8Array,
): Uint8Array | null {
  assertLength(wrappingKey, WRAPPING_KEY_BYTES, 'wrapping key');
  if (wrapped.length !== WRAPPED_KEY_BYTES || nonce.length !== NONCE_BYTES) return null;
  // Null on a failed tag check: the wrong key, or a slot changed since it was written.
  return openAesGcm(wrappingKey, nonce, wrapped, associatedData);
}
