import type { SecureRandom } from '../ports/secure_random';
import { slotAssociatedData, type DeviceSlot } from './key_slots';
import { NONCE_BYTES, unwrapStoreKey, wrapStoreKey } from './store_key_wrap';
import { deviceWrappingKey, SLOT_SALT_BYTES } from './wrapping_keys';

const PRF_SLOT = { kind: 'device', method: 'webauthn-prf' } as const;

/** A device slot that wraps `storeKey` under the key derived from the credential's PRF output. */
export function makePrfDeviceSlot(
  random: SecureRandom,
  credentialId: Uint8Array,
  prfOutput: Uint8Array,
  storeKey: Uint8Array,
): DeviceSlot {
  const salt = new Uint8Array(SLOT_SALT_BYTES);
  const nonce = new Uint8Array(NONCE_BYTES);
  random.fill(salt);
  random.fill(nonce);
  const wrappingKey = deviceWrappingKey(prfOutput, salt);
  try {
    const wrapped = wrapStoreKey(wrappingKey, storeKey, nonce, slotAssociatedData(PRF_SLOT));
    return { ...PRF_SLOT, credentialId: credentialId.slice(), salt, nonce, wrapped };
  } finally {
    wrappingKey.fill(0);
  }
}

/** The store key the slot wraps, or null when this PRF output is not the slot's credential's. */
export function openPrfDeviceSlot(slot: DeviceSlot, prfOutput: Uint8Array): Uint8Array | null {
  if (slot.method !== 'webauthn-prf') return null;
  const wrappingKey = deviceWrappingKey(prfOutput, slot.salt);
  try {
    return unwrapStoreKey(wrappingKey, slot.wrapped, slot.nonce, slotAssociatedData(slot));
  } finally {
    wrappingKey.fill(0);
  }
}
