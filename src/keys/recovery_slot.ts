import type { KeyDerivation } from '../ports/key_derivation';
import type { SecureRandom } from '../ports/secure_random';
import { slotAssociatedData, type RecoverySlot } from './key_slots';
import { NONCE_BYTES, unwrapStoreKey, wrapStoreKey } from './store_key_wrap';
import { RECOVERY_SCRYPT, recoveryWrappingKey, SLOT_SALT_BYTES } from './wrapping_keys';

/** A recovery slot that wraps `storeKey` under the password. */
export async function makeRecoverySlot(
  keyDerivation: KeyDerivation,
  random: SecureRandom,
  password: string,
  storeKey: Uint8Array,
  onProgress?: (fraction: number) => void,
): Promise<RecoverySlot> {
  const salt = new Uint8Array(SLOT_SALT_BYTES);
  const nonce = new Uint8Array(NONCE_BYTES);
  random.fill(salt);
  random.fill(nonce);
  const wrappingKey = await recoveryWrappingKey(keyDerivation, password, salt, RECOVERY_SCRYPT, onProgress);
  try {
    const wrapped = wrapStoreKey(wrappingKey, storeKey, nonce, slotAssociatedData({ kind: 'recovery' }));
    return { kind: 'recovery', scrypt: RECOVERY_SCRYPT, salt, nonce, wrapped };
  } finally {
    wrappingKey.fill(0);
  }
}

/** The store key the slot wraps, or null when the password is not the slot's. */
export async function openRecoverySlot(
  keyDerivation: KeyDerivation,
  slot: RecoverySlot,
  password: string,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array | null> {
  const wrappingKey = await recoveryWrappingKey(keyDerivation, password, slot.salt, slot.scrypt, onProgress);
  try {
    return unwrapStoreKey(wrappingKey, slot.wrapped, slot.nonce, slotAssociatedData(slot));
  } finally {
    wrappingKey.fill(0);
  }
}
