import { constantTimeEqual } from '../../encoding/constant_time_equal';
import { sameBytes } from '../../encoding/same_bytes';
import type {
  DeviceSlot,
  KeySlotKind,
  KeySlots,
  ReadKeySlots,
  RecoverySecret,
  RecoverySlot,
} from '../../keys/key_slots';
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

/** The device unlock of a store sealed with a password alone. */
export const NO_DEVICE_SLOT = 'No device key opens these accounts; unlock with the password.';

/**
 * What a recovery unlock did: opened the box (and made a new device slot, or
 * not), or not; 'wait' when too many wrong tries came before and it was not taken.
 */
export type RecoveryOutcome = 'unlocked' | 'unlocked-without-device' | 'wrong-password' | 'wait';

/** How the store key is sealed: not at all, by the password slot alone, or by a device slot and the password slot. */
export type SealState = 'none' | 'password' | 'device';

/** What shows, at the moment of a change, that the user may make it: the password, or the device's verification. */
export type SealProof = { readonly password: string } | { readonly device: true };

/**
 * A proof that was not given: a password that opens nothing (counted as a
 * wrong try), a device prompt the user did not pass, or a try not taken
 * while the wrong tries before it still make the user wait.
 */
export type ProofOutcome = 'wrong-password' | 'cancelled' | 'wait';

/** A slot that opened, but to another key than the open store's: it was not written by this seal. */
const SLOT_HOLDS_ANOTHER_KEY = 'A key slot gives a key that does not open these accounts';
const SLOT_DID_NOT_GIVE_BACK = 'A new key slot did not give back the key it holds';

/** Progress of the steps of one change, each a share of the whole. */
function share(
  onProgress: ((fraction: number) => void) | undefined,
  step: number,
  steps: number,
): (fraction: number) => void {
  return (fraction) => onProgress?.((step + fraction) / steps);
}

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
 * secure settings only wrapped by its slots (the password slot, which is the
 * recovery slot, and the device's where the user chose the device too), and
 * in memory only while the app is unlocked. This makes and opens the slots with the device
 * and the password; StoreKey keeps them and moves the store, each step safe
 * to cut.
 *
 * Every change after sealing (the device added or removed, a new password)
 * keeps the store key and writes the slots entry once: a cut leaves the old
 * set or the new one, and both open the box. A device key is forgotten only
 * after the set that named it is gone, so a cut never leaves a slot whose key
 * was deleted; a key left over opens nothing by itself.
 */
export class SealService {
  /** A recovery unlock opened the store but could not make its new device slot (until one is made). */
  private static _deviceSlotMissing = false;
  /** The device slot whose key the platform reported gone in this process; the password unlock then replaces it. */
  private static _goneSlot: DeviceSlot | null = null;

  /** Whether the device slot is missing since a recovery unlock, and Settings should offer to make it again. */
  static deviceSlotMissing(): boolean {
    return SealService._deviceSlotMissing && SealService.isSealed();
  }

  static isSealed(): boolean {
    return StoreKey.sealedStore() !== null;
  }

  /** 'device' while the set has a device slot (even one that does not read) beside the password slot. */
  static sealState(): SealState {
    const slots = StoreKey.sealedStore()?.slots;
    if (slots === undefined) return 'none';
    return slots.device !== null || slots.deviceDamaged ? 'device' : 'password';
  }

  /** The key slot of the sealed store that does not read, if one does not (a device left out by choice is none). */
  static damagedSlot(): KeySlotKind | null {
    const slots = StoreKey.sealedStore()?.slots;
    if (slots === undefined) return null;
    return slots.deviceDamaged ? 'device' : slots.recovery === null ? 'recovery' : null;
  }

  /** What the password slot holds, so the unlock asks for it by name; null while unsealed or when the slot does not say. */
  static passwordSecret(): RecoverySecret | null {
    return StoreKey.sealedStore()?.slots.recovery?.secret ?? null;
  }

  /** The name the device seal's screens use for `passwordSecret`. */
  static recoverySecret(): RecoverySecret | null {
    return SealService.passwordSecret();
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
      if (!verified) throw new AppException(SLOT_DID_NOT_GIVE_BACK);
      await StoreKey.seal({ device, recovery }, storeKey);
      SealService._deviceSlotMissing = false;
      return 'sealed';
    } finally {
      storeKey.fill(0);
    }
  }

  /**
   * Seals the open store under a new key wrapped by one password slot alone
   * (the password taken in NFC only): the slot is checked to give the key
   * back before anything is saved, then StoreKey saves it, moves the box and
   * marks the entry, in the order that `seal` keeps.
   */
  static async sealWithPassword(
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<'sealed'> {
    if (SealService.isSealed()) throw new AppException('The store key is already sealed');
    const keyDerivation = port('keyDerivation');
    const storeKey = Quern.generateSecureKey();
    try {
      const recovery = await makeRecoverySlot(
        keyDerivation,
        port('random'),
        password,
        storeKey,
        share(onProgress, 0, 2),
        'password',
      );
      const back = await openRecoverySlot(keyDerivation, recovery, password, share(onProgress, 1, 2));
      const verified = back !== null && constantTimeEqual(back, storeKey);
      back?.fill(0);
      if (!verified) throw new AppException(SLOT_DID_NOT_GIVE_BACK);
      await StoreKey.seal({ device: null, recovery }, storeKey);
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
    SealService._goneSlot = null;
    if (slots !== null) await forgetDeviceKey(slots.device);
  }

  /**
   * Turns sealing off, the proof given at this moment (the store open is not
   * enough): then `unseal`, the plain entry first, then the slots go, and the
   * device key last.
   */
  static async unsealWith(proof: SealProof): Promise<'unsealed' | ProofOutcome> {
    const checked = await SealService._checkProof(proof);
    if (checked !== 'proven') return checked;
    await SealService.unseal();
    return 'unsealed';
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
    if (slot === null)
      return AuthResult.failed(sealed.slots.deviceDamaged ? DAMAGED_SLOT_NOTICES.device : NO_DEVICE_SLOT);
    let key: Uint8Array | null;
    try {
      key = await port('deviceKeyLock').unwrap(slot);
    } catch (error) {
      if (error instanceof PlatformAuthError && DEVICE_KEY_GONE_CODES.includes(error.code)) {
        SealService._goneSlot = slot;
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
      // The key is there after all (a platform that misreported, or a key back in place).
      if (SealService._goneSlot === slot) SealService._goneSlot = null;
      return AuthResult.succeeded();
    } catch (error) {
      return AuthResult.failed(errorSentence(error));
    } finally {
      key.fill(0);
    }
  }

  /**
   * The password (or recovery code) unwraps the store key and the box opens.
   * A new device key is made (the user verifies) and replaces the device slot
   * in one write, the password slot kept as it is, only where the device slot
   * does not read or its key was found gone in this process: a user who chose
   * the password over a device that still works keeps the device slot. A set
   * with the password slot alone never gets one here.
   */
  static unlockWithPassword(
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<RecoveryOutcome> {
    return SealService._unlockWithPasswordSlot(
      password,
      onProgress,
      (slots) => slots.deviceDamaged || (slots.device !== null && slots.device === SealService._goneSlot),
    );
  }

  /**
   * The password unlock as the device seal's recovery screen has it: the
   * device slot is made again after every recovery unlock of a set that has
   * one, for the prompt's failure cannot always tell a gone key from a cancel.
   */
  static unlockWithRecovery(
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<RecoveryOutcome> {
    return SealService._unlockWithPasswordSlot(
      password,
      onProgress,
      (slots) => slots.device !== null || slots.deviceDamaged,
    );
  }

  private static async _unlockWithPasswordSlot(
    password: string,
    onProgress: ((fraction: number) => void) | undefined,
    renewsDevice: (slots: ReadKeySlots) => boolean,
  ): Promise<RecoveryOutcome> {
    const sealed = StoreKey.sealedStore();
    if (sealed === null) return 'wrong-password';
    const recovery = sealed.slots.recovery;
    if (recovery === null) throw new AppException(DAMAGED_SLOT_NOTICES.recovery);
    const key = await SealService._openPasswordSlot(recovery, password, onProgress);
    if (typeof key === 'string') return key;
    try {
      await StoreKey.unlock(key);
      if (!renewsDevice(sealed.slots)) return 'unlocked';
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
   * The store key from the password slot, the try counted: 'wait' (no
   * derivation) while earlier wrong tries hold the next one back;
   * 'wrong-password', stored in the count before it returns, when the text
   * opens nothing; a right one starts the count again.
   */
  private static async _openPasswordSlot(
    slot: RecoverySlot,
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<Uint8Array | 'wrong-password' | 'wait'> {
    const tries = WrongUnlockTries.instance;
    if ((await tries.load()) > 0) return 'wait';
    const key = await openRecoverySlot(port('keyDerivation'), slot, password, onProgress);
    if (key === null) {
      await tries.recordWrong();
      return 'wrong-password';
    }
    // The password was right whatever comes next; a count left behind only lengthens later waits.
    await tries.reset().catch(() => undefined);
    return key;
  }

  /**
   * Whether `proof` holds at this moment, while unlocked: the password opens
   * the password slot, or the device's verification the device slot, and
   * either gives the key the store is open under (compared in constant
   * time). Fails with the damaged slot's notice when the slot it needs does not read.
   */
  private static async _checkProof(
    proof: SealProof,
    onProgress?: (fraction: number) => void,
  ): Promise<'proven' | ProofOutcome> {
    const sealed = StoreKey.sealedStore();
    if (sealed === null) throw new AppException('The store key is not sealed');
    const openKey = StoreKey.openKeyCopy();
    try {
      let key: Uint8Array | null;
      if ('password' in proof) {
        const recovery = sealed.slots.recovery;
        if (recovery === null) throw new AppException(DAMAGED_SLOT_NOTICES.recovery);
        const opened = await SealService._openPasswordSlot(recovery, proof.password, onProgress);
        if (typeof opened === 'string') return opened;
        key = opened;
      } else {
        const device = sealed.slots.device;
        if (device === null)
          throw new AppException(sealed.slots.deviceDamaged ? DAMAGED_SLOT_NOTICES.device : NO_DEVICE_SLOT);
        try {
          key = await port('deviceKeyLock').unwrap(device);
        } catch (error) {
          if (error instanceof PlatformAuthError && DEVICE_KEY_GONE_CODES.includes(error.code))
            SealService._goneSlot = device;
          throw error;
        }
        if (key === null) return 'cancelled';
      }
      const same = constantTimeEqual(key, openKey);
      key.fill(0);
      if (!same) throw new AppException(SLOT_HOLDS_ANOTHER_KEY);
      return 'proven';
    } finally {
      openKey.fill(0);
    }
  }

  /**
   * Adds the device to a store sealed with a password alone, while unlocked:
   * the password checked against its slot (a try of the count), a new device
   * key made for the open key and checked to give it back, then the set of
   * both written at once. Before that write nothing names the new key (it is
   * forgotten again where the write fails); after it, both slots open the box.
   */
  static async addDevice(
    password: string,
    onProgress?: (fraction: number) => void,
  ): Promise<'added' | ProofOutcome> {
    if (SealService.sealState() !== 'password')
      throw new AppException('The accounts are not sealed with a password alone');
    const checked = await SealService._checkProof({ password }, onProgress);
    if (checked !== 'proven') return checked;
    const recovery = StoreKey.sealedStore()?.slots.recovery ?? null;
    if (recovery === null) throw new AppException(DAMAGED_SLOT_NOTICES.recovery);
    const lock = port('deviceKeyLock');
    const key = StoreKey.openKeyCopy();
    try {
      const device = await lock.enroll(key);
      if (device === null) return 'cancelled';
      let back: Uint8Array | null;
      try {
        back = await lock.unwrap(device);
      } catch (error) {
        await forgetDeviceKey(device);
        throw error;
      }
      if (back === null) {
        await forgetDeviceKey(device);
        return 'cancelled';
      }
      const verified = constantTimeEqual(back, key);
      back.fill(0);
      if (!verified) {
        await forgetDeviceKey(device);
        throw new AppException(SLOT_DID_NOT_GIVE_BACK);
      }
      try {
        await StoreKey.replaceSlots({ device, recovery });
      } catch (error) {
        await forgetDeviceKey(device);
        throw error;
      }
      SealService._deviceSlotMissing = false;
      SealService._goneSlot = null;
      return 'added';
    } finally {
      key.fill(0);
    }
  }

  /**
   * Takes the device out of the seal, the proof given at this moment: the
   * password slot alone is written (one write), and only then the device key
   * is forgotten (the Keystore key deleted, the web's credential record
   * dropped). Cut before the write, both slots still open the box; cut after
   * it, a left-over key names no slot. The other order could leave a slot
   * whose key was deleted.
   */
  static async removeDevice(proof: SealProof): Promise<'removed' | ProofOutcome> {
    const sealed = StoreKey.sealedStore();
    if (sealed === null || SealService.sealState() !== 'device')
      throw new AppException('No device key is part of the seal');
    // Without a password slot that reads, the device slot is the only way in.
    const recovery = sealed.slots.recovery;
    if (recovery === null) throw new AppException(DAMAGED_SLOT_NOTICES.recovery);
    const checked = await SealService._checkProof(proof);
    if (checked !== 'proven') return checked;
    await StoreKey.replaceSlots({ device: null, recovery });
    SealService._deviceSlotMissing = false;
    SealService._goneSlot = null;
    await forgetDeviceKey(sealed.slots.device);
    return 'removed';
  }

  /**
   * A new password, the proof given at this moment (the current password or
   * the device): a new password slot for the same store key, checked to give
   * it back, written with the device slot as it is in one write. Not a new
   * store key: the box would have to move to it, and a cut between that move
   * and the slots' write would leave slots that open no file. A device slot
   * that does not read cannot be written back; it is left out, and Settings
   * offers to make it again.
   */
  static async changePassword(
    proof: SealProof,
    newPassword: string,
    onProgress?: (fraction: number) => void,
  ): Promise<'changed' | ProofOutcome> {
    const steps = 'password' in proof ? 3 : 2;
    const first = 'password' in proof ? 1 : 0;
    const checked = await SealService._checkProof(proof, share(onProgress, 0, steps));
    if (checked !== 'proven') return checked;
    const sealed = StoreKey.sealedStore();
    if (sealed === null) throw new AppException('The store key is not sealed');
    const keyDerivation = port('keyDerivation');
    const key = StoreKey.openKeyCopy();
    try {
      const recovery = await makeRecoverySlot(
        keyDerivation,
        port('random'),
        newPassword,
        key,
        share(onProgress, first, steps),
        'password',
      );
      const back = await openRecoverySlot(
        keyDerivation,
        recovery,
        newPassword,
        share(onProgress, first + 1, steps),
      );
      const verified = back !== null && constantTimeEqual(back, key);
      back?.fill(0);
      if (!verified) throw new AppException(SLOT_DID_NOT_GIVE_BACK);
      await StoreKey.replaceSlots({ device: sealed.slots.device, recovery });
      if (sealed.slots.deviceDamaged) SealService._deviceSlotMissing = true;
      return 'changed';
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
    SealService._goneSlot = null;
    // The old key goes only once no saved slot names it.
    await forgetDeviceKey(sealed.slots.device);
  }

  /** Closes the sealed box and drops the key (waiting for pending writes); nothing to do while the key is plain. */
  static async lock(): Promise<void> {
    await StoreKey.lock();
  }
}
