import { registerPlugin } from '@capacitor/core';
import { decodeBase64Url, encodeBase64Url } from '../../encoding/base64url';
import { slotAssociatedData, type DeviceSlot } from '../../keys/key_slots';
import { PlatformAuthError } from '../../ports/device_auth';
import type { DeviceKeyLock } from '../../ports/device_key_lock';

/** The app's own native plugin (android/app/src/main/java/.../StoreKeyLockPlugin.java). */
export const STORE_KEY_LOCK_PLUGIN = 'OrvelStoreKeyLock';

/** The texts of the biometric prompt the Keystore key waits behind, given by the composition root. */
export interface PromptTexts {
  title: string;
  subtitle: string;
  cancelTitle: string;
}

interface StoreKeyLockPlugin {
  isSupported(): Promise<{ supported: boolean }>;
  enroll(options: { storeKey: string; aad: string } & PromptTexts): Promise<{
    cancelled?: boolean;
    alias?: string;
    nonce?: string;
    wrapped?: string;
  }>;
  unwrap(
    options: { alias: string; nonce: string; wrapped: string; aad: string } & PromptTexts,
  ): Promise<{ cancelled?: boolean; storeKey?: string }>;
  remove(options: { alias: string }): Promise<void>;
}

const StoreKeyLock = registerPlugin<StoreKeyLockPlugin>(STORE_KEY_LOCK_PLUGIN);

const KEYSTORE_SLOT = { kind: 'device', method: 'android-keystore' } as const;

/** Messages for the native codes that the lock screen shows as they are. */
const MESSAGES: Readonly<Record<string, string>> = {
  KeyInvalidated:
    'The fingerprints, face or screen lock of this phone changed, so its key no longer opens the accounts. Use the recovery password.',
  KeyMissing: 'This phone no longer holds the key of the accounts. Use the recovery password.',
  LockedOut: 'Too many attempts. Please wait 30 seconds.',
  PermanentlyLockedOut: 'Biometric locked. Use the recovery password or wait.',
};

function nativeCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * Returns the error for the caller to throw. "KeyInvalidated" gets its text from MESSAGES, an
 * unlisted code keeps the native message, and an error without a string code comes back untouched.
 */
function asPlatformError(error: unknown): unknown {
  const code = nativeCode(error);
  if (code === null) return error;
  return new PlatformAuthError(code, MESSAGES[code] ?? (error instanceof Error ? error.message : null));
}

/**
 * The device key on Android: a Keystore key usable only right after a strong
 * biometric (through the app's own plugin), which wraps the store key inside
 * the Keystore. A key the Keystore invalidated after a new enrolment is
 * reported ("KeyInvalidated"), never replaced here: only the recovery
 * password leads to a new one. The Keystore also invalidates it when every
 * biometric or the screen lock is removed.
 */
export class KeystoreKeyLock implements DeviceKeyLock {
  constructor(private readonly prompt: Readonly<PromptTexts>) {}

  async isSupported(): Promise<boolean> {
    try {
      // The strict comparison turns a missing or non-boolean answer into false.
      return (await StoreKeyLock.isSupported()).supported === true;
    } catch {
      return false;
    }
  }

  async enroll(storeKey: Uint8Array): Promise<DeviceSlot | null> {
    let answer: Awaited<ReturnType<StoreKeyLockPlugin['enroll']>>;
    try {
      answer = await StoreKeyLock.enroll({
        storeKey: encodeBase64Url(storeKey),
        aad: encodeBase64Url(slotAssociatedData(KEYSTORE_SLOT)),
        ...this.prompt,
      });
    } catch (error) {
      throw asPlatformError(error);
    }
    if (answer.cancelled === true || answer.alias === undefined) return null;
    if (answer.nonce === undefined || answer.wrapped === undefined) return null;
    return {
      ...KEYSTORE_SLOT,
      credentialId: new TextEncoder().encode(answer.alias),
      salt: new Uint8Array(0),
      nonce: decodeBase64Url(answer.nonce),
      wrapped: decodeBase64Url(answer.wrapped),
    };
  }

  async unwrap(slot: DeviceSlot): Promise<Uint8Array | null> {
    if (slot.method !== 'android-keystore') return null;
    let answer: Awaited<ReturnType<StoreKeyLockPlugin['unwrap']>>;
    try {
      answer = await StoreKeyLock.unwrap({
        alias: new TextDecoder().decode(slot.credentialId),
        nonce: encodeBase64Url(slot.nonce),
        wrapped: encodeBase64Url(slot.wrapped),
        aad: encodeBase64Url(slotAssociatedData(slot)),
        ...this.prompt,
      });
    } catch (error) {
      throw asPlatformError(error);
    }
    if (answer.cancelled === true || answer.storeKey === undefined) return null;
    const key = decodeBase64Url(answer.storeKey);
    return key.length === 32 ? key : null;
  }

  /**
   * Deletes the slot's Keystore key: for a device slot that was replaced, or
   * a store no longer sealed. Without it every re-enrolment leaves a key behind.
   */
  async remove(slot: DeviceSlot): Promise<void> {
    if (slot.method !== 'android-keystore') return;
    try {
      await StoreKeyLock.remove({ alias: new TextDecoder().decode(slot.credentialId) });
    } catch (error) {
      throw asPlatformError(error);
    }
  }
}
