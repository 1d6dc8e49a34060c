import type { KeyDerivation } from '../ports/key_derivation';
import type { SecureRandom } from '../ports/secure_random';
import { slotAssociatedData, type RecoverySecret, type RecoverySlot } from './key_slots';
import { readRecoveryCode, recoveryCodeForm } from './recovery_code';
import { NONCE_BYTES, unwrapStoreKey, wrapStoreKey } from './store_key_wrap';
import { RECOVERY_SCRYPT, recoveryWrappingKey, SLOT_SALT_BYTES } from './wrapping_keys';

/**
 * A recovery slot that wraps `storeKey` under the password, or under a
 * generated code's one form when `secret` is "code". Without `secret` the
 * slot is one of the kind made before slots said what they hold.
 */
export async function makeRecoverySlot(
  keyDerivation: KeyDerivation,
  random: SecureRandom,
  password: string,
  storeKey: Uint8Array,
  onProgress?: (fraction: number) => void,
  secret?: RecoverySecret,
): Promise<RecoverySlot> {
  const text = secret === 'code' ? recoveryCodeForm(password) : password;
  const salt = new Uint8Array(SLOT_SALT_BYTES);
  const nonce = new Uint8Array(NONCE_BYTES);
  random.fill(salt);
  random.fill(nonce);
  const wrappingKey = await recoveryWrappingKey(keyDerivation, text, salt, RECOVERY_SCRYPT, onProgress);
  try {
    const wrapped = wrapStoreKey(wrappingKey, storeKey, nonce, slotAssociatedData({ kind: 'recovery' }));
    return {
      kind: 'recovery',
      ...(secret === undefined ? {} : { secret }),
      scrypt: RECOVERY_SCRYPT,
      salt,
      nonce,
      wrapped,
    };
  } finally {
    wrappingKey.fill(0);
  }
}

/**
 * The texts to derive from, in order: a code slot takes the code's one form
 * (failing with `RecoveryCodeError`, before any derivation, on a text that
 * cannot be a code); a password slot the text as typed; a slot that does not
 * say takes the text as typed, then its code form where that differs.
 */
function recoveryTexts(slot: RecoverySlot, typed: string): string[] {
  if (slot.secret === 'code') return [recoveryCodeForm(typed)];
  if (slot.secret === 'password') return [typed];
  const read = readRecoveryCode(typed);
  return 'code' in read && read.code !== typed.normalize('NFC') ? [typed, read.code] : [typed];
}

/** The store key the slot wraps, or null when the password (or code) is not the slot's. */
export async function openRecoverySlot(
  keyDerivation: KeyDerivation,
  slot: RecoverySlot,
  password: string,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array | null> {
  const texts = recoveryTexts(slot, password);
  for (const [index, text] of texts.entries()) {
    const wrappingKey = await recoveryWrappingKey(keyDerivation, text, slot.salt, slot.scrypt, (fraction) =>
      onProgress?.((index + fraction) / texts.length),
    );
    try {
      const key = unwrapStoreKey(wrappingKey, slot.wrapped, slot.nonce, slotAssociatedData(slot));
      if (key !== null) return key;
    } finally {
      wrappingKey.fill(0);
    }
  }
  return null;
}
