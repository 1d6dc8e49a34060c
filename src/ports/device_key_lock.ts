// A device slot is what the device key lock makes and opens; the key slots
// file keeps it among the others.

export type DeviceSlotMethod = 'webauthn-prf' | 'android-keystore';

export interface DeviceSlot {
  readonly kind: 'device';
  readonly method: DeviceSlotMethod;
  readonly credentialId: Uint8Array;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly wrapped: Uint8Array;
}

/** The codes of a device key that will never open its slot again: only the recovery slot can. */
export const DEVICE_KEY_GONE_CODES: readonly string[] = Object.freeze(['KeyInvalidated', 'KeyMissing']);

/**
 * A key held by the device that only the user's verification releases: the
 * platform credential's PRF on the web, a Keystore key behind the biometric
 * prompt on Android. It wraps the store key into the device slot.
 */
export interface DeviceKeyLock {
  /** Whether such a key can be made here. */
  isSupported(): Promise<boolean>;
  /**
   * Makes a new device key, the user verifying, and wraps the store key under
   * it; null when the user did not verify. Never replaces the key of another slot.
   */
  enroll(storeKey: Uint8Array): Promise<DeviceSlot | null>;
  /**
   * The user verifies, and the store key of the slot comes back; null when the
   * user did not verify or the device no longer holds the slot's key.
   * PlatformAuthError for failures with a code of their own; a key that is
   * gone for good carries one of DEVICE_KEY_GONE_CODES ("KeyInvalidated": the
   * platform invalidated it; "KeyMissing": the device no longer holds it),
   * which a cancelled prompt never does.
   */
  unwrap(slot: DeviceSlot): Promise<Uint8Array | null>;
  /**
   * Deletes the slot's device key, where the platform keeps one per slot
   * (the Android Keystore), once no saved slot names it.
   */
  remove?(slot: DeviceSlot): Promise<void>;
}
