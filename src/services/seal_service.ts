import { sameBytes } from '../encoding/same_bytes';
import { encodeBase64Url } from '../encoding/base64url';
import { encodeKeySlots, type DeviceSlot, type KeySlotKind, type KeySlots } from '../keys/key_slots';
import { makeRecoverySlot, openRecoverySlot } from '../keys/recovery_slot';
import { hasPort, PlatformAuthError, port } from '../platform/platform';
import { Quern } from '../quern';
import { AppException } from './app_exception';
import { AuthResult } from './auth_result';
import { DatabaseService, ENCRYPTION_KEY_ENTRY, KEY_SLOTS_ENTRY, SEALED_MARKER } from './database_service';
import { errorSentence } from './error_text';
import { SecureStorageService } from './secure_storage_service';

export const DEVICE_UNLOCK_FAILED = 'Authentication failed';

/** What the lock screen says while one key slot does not read, and the other must open the store. */
export const DAMAGED_SLOT_NOTICES: Readonly<Record<KeySlotKind, string>> = Object.freeze({
  device:
    'This device can no longer unlock the accounts: its key slot is damaged. ' +
    'Unlock with the recovery password, and the device is set up again.',
  recovery:
    'The recovery password can no longer unlock the accounts: its key slot is damaged. ' +
    'Unlock with this device, then turn sealing off and on again in Settings to choose a new recovery password.',
});

/** What a recovery unlock did: opened the box (and made a new device slot, or not), or not. */
export type RecoveryOutcome = 'unlocked' | 'unlocked-without-device' | 'wrong-password';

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

function sameKey(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && sameBytes(a, b);
}

/**
 * Sealing the store key: while sealed, the key lives in secure settings only
 * wrapped by two slots (the device's and a recovery password's), and in
 * memory only while the app is unlocked.
 *
 * Every step that changes the slots leaves, when cut, either the old state or
 * the new one usable: a plain key that opens the box, or a complete, verified
 * set of slots whose key does (see DatabaseService._readSealedStore).
 */
export class SealService {
  static isSealed(): boolean {
    return DatabaseService.sealedStore() !== null;
  }

  /** The key slot of the sealed store that does not read, if one does not. */
  static damagedSlot(): KeySlotKind | null {
    const slots = DatabaseService.sealedStore()?.slots;
    if (slots === undefined) return null;
    return slots.device === null ? 'device' : slots.recovery === null ? 'recovery' : null;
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
   * saves them, moves the box to the new key, and only then replaces the
   * plain entry by the marker. 'cancelled' when the user did not verify;
   * nothing has changed then.
   */
  static async seal(
    recoveryPassword: string,
    onProgress?: (fraction: number) => void,
  ): Promise<'sealed' | 'cancelled'> {
    if (SealService.isSealed()) return 'sealed';
    const lock = port('deviceKeyLock');
    const keyDerivation = port('keyDerivation');
    const storeKey = Quern.generateSecureKey();
    let slotsSaved = false;
    try {
      const device = await lock.enroll(storeKey);
      if (device === null) return 'cancelled';
      const recovery = await makeRecoverySlot(
        keyDerivation,
        port('random'),
        recoveryPassword,
        storeKey,
        (f) => onProgress?.(f / 2),
      );
      const fromDevice = await lock.unwrap(device);
      if (fromDevice === null) {
        await forgetDeviceKey(device);
        return 'cancelled';
      }
      const fromRecovery = await openRecoverySlot(keyDerivation, recovery, recoveryPassword, (f) =>
        onProgress?.(0.5 + f / 2),
      );
      const verified = sameKey(fromDevice, storeKey) && sameKey(fromRecovery, storeKey);
      fromDevice.fill(0);
      fromRecovery?.fill(0);
      if (!verified) throw new AppException('A new key slot did not give back the key it holds');
      const slots: KeySlots = { device, recovery };
      await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, encodeKeySlots(slots));
      slotsSaved = true;
      await DatabaseService.rekey(storeKey);
      slotsSaved = false;
      // From the rename on, only the slots' key opens the box.
      DatabaseService.markSealed(slots, true);
      await SecureStorageService.saveSecret(ENCRYPTION_KEY_ENTRY, SEALED_MARKER);
      DatabaseService.markSealed(slots, false);
      return 'sealed';
    } catch (error) {
      if (slotsSaved) await SealService._settleFailedMove(storeKey);
      throw error;
    } finally {
      storeKey.fill(0);
    }
  }

  /**
   * After a failed move of the box: slots whose key the box is not under are
   * dropped at once; if the box did move, they hold its only key and stay
   * (the start-up finds them, or the next unlock marks the entry). When the
   * box did not reopen, the start-up's check of the file decides.
   */
  private static async _settleFailedMove(newKey: Uint8Array): Promise<void> {
    if (!DatabaseService.isOpen()) return;
    const openKey = DatabaseService.storeKey();
    const moved = sameKey(openKey, newKey);
    openKey.fill(0);
    if (!moved) await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, '').catch(() => undefined);
  }

  /**
   * Back to a plain key, while unlocked: the plain entry first (a cut here
   * leaves a plain key that opens the box, which wins), then the slots go.
   */
  static async unseal(): Promise<void> {
    const sealed = DatabaseService.sealedStore();
    if (sealed === null) return;
    const key = DatabaseService.storeKey();
    try {
      await SecureStorageService.saveSecret(ENCRYPTION_KEY_ENTRY, encodeBase64Url(key));
    } finally {
      key.fill(0);
    }
    DatabaseService.markUnsealed();
    await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, '');
    await forgetDeviceKey(sealed.slots.device);
  }

  /**
   * One device verification that also unwraps the store key, then the box
   * opens. Never makes a new device key: that happens only after the
   * recovery password has opened the store.
   */
  static async unlockWithDevice(): Promise<AuthResult> {
    const sealed = DatabaseService.sealedStore();
    if (sealed === null) return AuthResult.failed(DEVICE_UNLOCK_FAILED);
    const slot = sealed.slots.device;
    if (slot === null) return AuthResult.failed(DAMAGED_SLOT_NOTICES.device);
    let key: Uint8Array | null;
    try {
      key = await port('deviceKeyLock').unwrap(slot);
    } catch (error) {
      if (error instanceof PlatformAuthError) {
        return AuthResult.failed(error.platformMessage ?? DEVICE_UNLOCK_FAILED);
      }
      return AuthResult.failed(errorSentence(error));
    }
    if (key === null) return AuthResult.failed(DEVICE_UNLOCK_FAILED);
    try {
      await DatabaseService.openSealed(key);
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
    const sealed = DatabaseService.sealedStore();
    if (sealed === null) return 'wrong-password';
    const recovery = sealed.slots.recovery;
    if (recovery === null) throw new AppException(DAMAGED_SLOT_NOTICES.recovery);
    const key = await openRecoverySlot(port('keyDerivation'), recovery, password, onProgress);
    if (key === null) return 'wrong-password';
    try {
      await DatabaseService.openSealed(key);
      const device = await port('deviceKeyLock')
        .enroll(key)
        .catch(() => null);
      if (device === null) return 'unlocked-without-device';
      // A damaged device slot is replaced here too: the recovery slot is written back as it read.
      const slots: KeySlots = { device, recovery };
      await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, encodeKeySlots(slots));
      DatabaseService.markSealed(slots, false);
      await forgetDeviceKey(sealed.slots.device);
      return 'unlocked';
    } finally {
      key.fill(0);
    }
  }

  /** Closes the sealed box and drops the key (waiting for pending writes); nothing to do while the key is plain. */
  static async lock(): Promise<void> {
    await DatabaseService.closeSealed();
  }
}
