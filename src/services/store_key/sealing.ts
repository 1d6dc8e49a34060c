import { sameBytes } from '../../encoding/same_bytes';
import type { DeviceSlot, KeySlotKind, KeySlots, RecoverySecret } from '../../keys/key_slots';
import { makeRecoverySlot, openRecoverySlot } from '../../keys/recovery_slot';
import { PlatformAuthError } from '../../ports/device_auth';
import { DEVICE_KEY_GONE_CODES } from '../../ports/device_key_lock';
import { hasPort, port } from '../../ports/registry';
import { Quern } from '../../quern';
import { AppException } from '../app_exception';
import { AuthResult } from '../device/auth_result';
import { errorSentence } from '../error_text';
import { StoreKey } from './store_key';
import { WrongUnlockTries } from './wrong_unlock_tries';

export const DEVICE_UNLOCK_FAILED = 'Authentication failed';
/** The lock screen's sentence when the device key is gone or invalidated (never for a cancelled prompt). */
export const DEVICE_KEY_GONE =
  'The device key no longer opens the accounts; your recovery password or code still does.';
/** Told after a recovery unlock whose new device slot could not be made. */
export const NEW_DEVICE_SLOT_FAILED =
  'The accounts are open, but a new device key could not be made: make it again in Settings, or the next unlock needs the recovery password again.';

/** What the lock screen says while one key slot does not read, and the other must open the store. */
export const DAMAGED_SLOT_NOTICES: Readonly<Record<KeySlotKind, string>> = Object.freeze({
  device:
    'This device can no longer unlock the accounts: its key slot is damaged. ' +
    'Unlock with the recovery password, and the device is set up again.',
  recovery:
    'The recovery password can no longer unlock the accounts: its key slot is damaged. ' +
    'Unlock with this device, then turn sealing off and on again in Settings to choose a new recovery password.',
});

/**
 * What a recovery unlock did: opened the box (and made a new device slot, or
 * not), or not; 'wait' when too many wrong tries came before and it was not taken.
 */
export type RecoveryOutcome = 'unlocked' | 'unlocked-without-device' | 'wrong-password' | 'wait';

/**
 * Deletes the key of a device slot no saved slot names any more; a key left
 * behind opens nothing by itself. A slot that did not read names no key.
 */
async function forgetDeviceKey(slot: DeviceSlot | null): Promise<void> {
  if (slot === null) return;
  try {
    await port('deviceKeyLock').remove?.(slot);
  } catch {
    // Only space is lost: the key is usable only with the user, and names no slot.
  }
}

/**
 * Sealing the store key, as the user does it: while sealed, the key lives in
 * secure settings only wrapped by two slots (the device's and a recovery
 * password's), and in memory only while the app is unlocked. This makes and
 * opens the slots with the device and the password; StoreKey keeps them and
 * moves the store, each step safe to cut.
 */
export class SealService {
  /** A recovery unlock opened the store but could not make its new device slot (until one is made). */
  private static _deviceSlotMissing = false;

  /** Whether the device slot is missing since a recovery unlock, and Settings should offer to make it again. */
  static deviceSlotMissing(): boolean {
    return SealService._deviceSlotMissing && SealService.isSealed();
  }

  static isSealed(): boolean {
    return StoreKey.sealedStore() !== null;
  }

  /** The key slot of the sealed store that does not read, if one does not. */
  static damagedSlot(): KeySlotKind | null {
    const slots = StoreKey.sealedStore()?.slots;
    if (slots === undefined) return null;
    return slots.device === null ? 'device' : slots.recovery === null ? 'recovery' : null;
  }

  /** What the recovery slot holds, so the unlock asks for it by name; null while unsealed or when the slot does not say. */
  static recoverySecret(): RecoverySecret | null {
    return StoreKey.sealedStore()?.slots.recovery?.secret ?? null;
  }

  /** Whether this device can seal (a device key behind the user's verification). */
  static async isSupported(): Promise<boolean> {
    if (!hasPort('deviceKeyLock')) return false;
    try {
      return await port('deviceKeyLock').isSupported();
    } catch {
      return false;
    }
  }

  /**
   * Seals the open store under a new key: makes the device slot (the user
   * verifies) and the recovery slot, checks that each gives the key back,
   * and hands them to StoreKey, which saves them, moves the box and marks the
   * entry. 'cancelled' when the user did not verify; nothing has changed then.
   * `secret` says whether the recovery text is a generated code (kept in its
   * one form, so it opens however it is typed) or a password.
   */
  static async seal(
    recoveryPassword: string,
    onProgress?: (fraction: number) => void,
    secret: RecoverySecret = 'password',
  ): Promise<'sealed' | 'cancelled'> {
    if (SealService.isSealed()) return 'sealed';
    const lock = port('deviceKeyLock');
    const keyDerivation = port('keyDerivation');
    const storeKey = Quern.generateSecureKey();
    try {
      const device = await lock.enroll(storeKey);
      if (device === null) return 'cancelled';
      const recovery = await makeRecoverySlot(
        keyDerivation,
        port('random'),
        recoveryPassword,
        storeKey,
        (f) => onProgress?.(f / 2),
        secret,
      );
      const fromDevice = await lock.unwrap(device);
      if (fromDevice === null) {
        await forgetDeviceKey(device);
        return 'cancelled';
      }
      const fromRecovery = await openRecoverySlot(keyDerivation, recovery, recoveryPassword, (f) =>
        onProgress?.(0.5 + f / 2),
      );
      const verified =
        sameBytes(fromDevice, storeKey) && fromRecovery !== null && sameBytes(fromRecovery, storeKey);
      fromDevice.fill(0);
      fromRecovery?.fill(0);
      if (!verified) throw new AppException('A new key slot did not give back the key it holds');
      await StoreKey.seal({ device, recovery }, storeKey);
      SealService._deviceSlotMissing = false;
      return 'sealed';
    } finally {
      storeKey.fill(0);
    }
  }

  /** Back to a plain key, while unlocked; the device key of the old slot is then forgotten. */
  static async unseal(): Promise<void> {
    const slots = await StoreKey.unseal();
    SealService._deviceSlotMissing = false;
    if (slots !== null) await forgetDeviceKey(slots.device);
  }

  /**
   * One device verification that also unwraps the store key, then the box
   * opens. Never makes a new device key: that happens only after the
   * recovery password has opened the store.
   */
  static async unlockWithDevice(): Promise<AuthResult> {
    const sealed = StoreKey.sealedStore();
    if (sealed === null) return AuthResult.failed(DEVICE_UNLOCK_FAILED);
    const slot = sealed.slots.device;
    if (slot === null) return AuthResult.failed(DAMAGED_SLOT_NOTICES.device);
    let key: Uint8Array | null;
    try {
      key = await port('deviceKeyLock').unwrap(slot);
    } catch (error) {
      if (error instanceof PlatformAuthError && DEVICE_KEY_GONE_CODES.includes(error.code)) {
        // The platform's own sentence where it has one (the Android one names what changed).
        return AuthResult.failed(error.platformMessage ?? DEVICE_KEY_GONE, 'device-key-gone');
      }
      if (error instanceof PlatformAuthError) {
        return AuthResult.failed(error.platformMessage ?? DEVICE_UNLOCK_FAILED);
      }
      return AuthResult.failed(errorSentence(error));
    }
    if (key === null) return AuthResult.failed(DEVICE_UNLOCK_FAILED);
    try {
      await StoreKey.unlock(key);
      return AuthResult.succeeded();
    } catch (error) {
      return AuthResult.failed(errorSentence(error));
    } finally {
      key.fill(0);
    }
  }

  /**
   * The recovery password unwraps the store key and the box opens; then a new
   * device key is made (the user verifies) and replaces the device slot in
   * one write, the recovery slot kept as it is.
   */
  static async unlockWithRecovery(
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<RecoveryOutcome> {
    const sealed = StoreKey.sealedStore();
    if (sealed === null) return 'wrong-password';
    const recovery = sealed.slots.recovery;
    if (recovery === null) throw new AppException(DAMAGED_SLOT_NOTICES.recovery);
    const tries = WrongUnlockTries.instance;
    if ((await tries.load()) > 0) return 'wait';
    const key = await openRecoverySlot(port('keyDerivation'), recovery, password, onProgress);
    if (key === null) {
      await tries.recordWrong();
      return 'wrong-password';
    }
    // The password was right whatever the box does next; a count left behind only lengthens later waits.
    await tries.reset().catch(() => undefined);
    try {
      await StoreKey.unlock(key);
      const device = await port('deviceKeyLock')
        .enroll(key)
        .catch(() => null);
      if (device === null) {
        SealService._deviceSlotMissing = true;
        return 'unlocked-without-device';
      }
      await SealService._replaceDeviceSlot(device);
      return 'unlocked';
    } finally {
      key.fill(0);
    }
  }

  /**
   * Makes the device slot again while unlocked (the user verifies), after a
   * recovery unlock could not; 'cancelled' when the user did not verify.
   */
  static async remakeDeviceSlot(): Promise<'made' | 'cancelled'> {
    const key = StoreKey.openKeyCopy();
    try {
      const device = await port('deviceKeyLock').enroll(key);
      if (device === null) return 'cancelled';
      await SealService._replaceDeviceSlot(device);
      return 'made';
    } finally {
      key.fill(0);
    }
  }

  private static async _replaceDeviceSlot(device: DeviceSlot): Promise<void> {
    const sealed = StoreKey.sealedStore();
    const recovery = sealed?.slots.recovery ?? null;
    if (sealed === null || recovery === null) throw new AppException('The store key is not sealed');
    // A damaged device slot is replaced here too: the recovery slot is written back as it read.
    const slots: KeySlots = { device, recovery };
    await StoreKey.replaceSlots(slots);
    SealService._deviceSlotMissing = false;
    await forgetDeviceKey(sealed.slots.device);
  }

  /** Closes the sealed box and drops the key (waiting for pending writes); nothing to do while the key is plain. */
  static async lock(): Promise<void> {
    await StoreKey.lock();
  }
}
