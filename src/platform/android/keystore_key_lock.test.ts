// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cheapKeyDerivation } from '../testing/cheap_key_derivation';
import { Account } from '../../models/account';
import { DatabaseService, KEY_SLOTS_ENTRY } from '../../services/database_service';
import { SealService } from '../../services/store_key/sealing';
import { decodeKeySlots, type DeviceSlot } from '../../keys/key_slots';
import { resetQuernForTests } from '../../quern';
import { DateTime } from '../../time/date_time';
import { MemoryFileSystem } from '../memory/memory_file_system';
import { createMemoryPlatform } from '../memory/memory_platform';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { KeystoreKeyLock } from './keystore_key_lock';
import { AUTHENTICATION_REASON, AUTHENTICATION_TEXTS } from '../../services/device/biometric_service';
import { FakeNativeStoreKeyLock, PROMPT_USER_CANCELED } from './testing/fake_native_store_key_lock';

const KEYSTORE_PROMPT = {
  title: AUTHENTICATION_REASON,
  subtitle: AUTHENTICATION_TEXTS.biometricHint,
  cancelTitle: AUTHENTICATION_TEXTS.cancelButton,
};

const PASSWORD = 'a long recovery password';
/**
 * These three stand for what outlives a process: the Keystore, the files and the secure settings.
 * They are replaced for each test but kept across startProcess, so a restart inside a test finds
 * what the previous process saved.
 */
let native: FakeNativeStoreKeyLock;
let fs: MemoryFileSystem;
let entries: Map<string, string>;

/** A process of the app on the phone: memory files and settings, the Keystore through the fake bridge. */
/** The device slot of the saved set; these stores are always sealed with the device. */
function storedDeviceSlot(): DeviceSlot {
  // Read from the saved entries and not from a service, so the tests see exactly what the next
  // start will find.
  const { device } = decodeKeySlots(entries.get(KEY_SLOTS_ENTRY) ?? '');
  if (device === null) throw new Error('The saved set has no device slot');
  return device;
}

/**
 * Ends the running process and starts another on the same storage. The resets must come before the
 * registration, or they would wipe the new platform, and init comes last because it needs the
 * platform in place.
 */
async function startProcess(): Promise<void> {
  fs.disk.crash();
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  // The spread stands first so that the Keystore lock and the cheap key derivation win over any
  // entries of the same name in the memory platform.
  registerPlatform({
    ...createMemoryPlatform({ fileSystem: fs, secureEntries: entries }),
    deviceKeyLock: new KeystoreKeyLock(KEYSTORE_PROMPT),
    keyDerivation: cheapKeyDerivation,
  });
  await DatabaseService.init();
}

beforeEach(async () => {
  native = new FakeNativeStoreKeyLock(bridge);
  fs = new MemoryFileSystem();
  entries = new Map();
  await startProcess();
  // Added while the store is still unsealed and open, so every test that seals has an account
  // whose return proves the box was really opened.
  await DatabaseService.addAccount(
    new Account('aaaaaaaa-0000-4000-8000-000000000000', 'Acme', 'alice', 'JBSWY3DPEHPK3PXP', '', DateTime.parse('2024-03-05T14:07:09')),
  );
});
afterEach(() => resetPlatform());

describe('KeystoreKeyLock', () => {
  it('seals with a Keystore slot, and the next start opens the box only after the prompt', async () => {
    expect(await SealService.isSupported()).toBe(true);
    expect(await SealService.seal(PASSWORD)).toBe('sealed');
    const device = storedDeviceSlot();
    expect(device.method).toBe('android-keystore');
    // The slot's credentialId is the key's name in the Keystore as encoded text, so decoding it
    // gives the key to look up in the fake's map.
    expect(native.keys.has(new TextDecoder().decode(device.credentialId))).toBe(true);

    await startProcess();
    expect(DatabaseService.isOpen()).toBe(false);
    // Cancelled first and verified second, which also shows that a refused prompt leaves the slot
    // usable for another try.
    native.prompt = PROMPT_USER_CANCELED;
    expect(await SealService.unlockWithDevice()).toMatchObject({ success: false, message: 'Authentication failed' });
    native.prompt = 'verify';
    expect((await SealService.unlockWithDevice()).success).toBe(true);
    expect(DatabaseService.getAccounts().map((a) => a.issuer)).toEqual(['Acme']);
  });

  it('after a new fingerprint: says so, makes no new key, and only the recovery password leads to a new one', async () => {
    await SealService.seal(PASSWORD);
    native.enrollNewFingerprint();
    await startProcess();
    // Both counts are taken after the restart and before the attempts, so that any key made or
    // enrolment tried by a failing unlock would show as a difference.
    const keys = native.keys.size;
    const enrolments = bridge.callsTo('OrvelStoreKeyLock', 'enroll').length;
    // Tried twice because the first failure must not change the outcome: the second attempt has to
    // give the same message and code, not find the slot dropped or silently replaced.
    for (let attempt = 0; attempt < 2; attempt++) {
      const result = await SealService.unlockWithDevice();
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/fingerprints, face or screen lock of this phone changed.*recovery password/);
      expect(result.code).toBe('device-key-gone');
    }
    expect(native.keys.size).toBe(keys);
    expect(bridge.callsTo('OrvelStoreKeyLock', 'enroll')).toHaveLength(enrolments);

    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('unlocked');
    // The invalidated key goes with the slot it belonged to.
    expect(native.keys.size).toBe(keys);
    // The unchanged count alone could mean that the old key simply stayed. One remaining key that
    // is not invalidated shows that a new one took its place.
    expect([...native.keys.values()].map((k) => k.invalidated)).toEqual([false]);
    await startProcess();
    expect((await SealService.unlockWithDevice()).success).toBe(true);
  });

  it.each([
    {
      what: 'the recovery password replaces the device slot',
      // The restart closes the box first, so the recovery password has something to unlock;
      // unlocking replaces the slot, and one key remains because the old one is removed.
      change: async () => {
        await startProcess();
        expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('unlocked');
      },
      keys: 1,
    },
    { what: 'sealing is turned off', change: () => SealService.unseal(), keys: 0 },
    {
      what: 'sealing is cancelled at its check of the new slot',
      // The test has already sealed once, so that key is removed first; whatever is left at the
      // end could then only come from the cancelled attempt.
      change: async () => {
        await SealService.unseal();
        // The enrolment's own prompt passes; the check's unwrap is cancelled.
        native.promptQueue.push('verify', PROMPT_USER_CANCELED);
        expect(await SealService.seal(PASSWORD)).toBe('cancelled');
      },
      keys: 0,
    },
  ])('leaves no Keystore key behind when $what', async ({ change, keys }) => {
    await SealService.seal(PASSWORD);
    await change();
    expect(native.keys.size).toBe(keys);
    // A count of one does not tell the old key from the new, so the surviving name must also match
    // the slot now saved.
    if (keys === 1) {
      const device = storedDeviceSlot();
      expect([...native.keys.keys()]).toEqual([new TextDecoder().decode(device.credentialId)]);
    }
  });

  it('removes the Keystore key of a slot, and only of a Keystore slot', async () => {
    await SealService.seal(PASSWORD);
    const device = storedDeviceSlot();
    const lock = new KeystoreKeyLock(KEYSTORE_PROMPT);
    // A slot of another method is passed over without an error, even though its credentialId names
    // a key that exists here.
    await lock.remove({ ...device, method: 'webauthn-prf' });
    expect(native.keys.size).toBe(1);
    await lock.remove(device);
    expect(native.keys.size).toBe(0);
    // A Keystore slot naming a key that belongs to another plugin makes the call reject, where a
    // slot of another method is quietly ignored.
    await expect(
      lock.remove({ ...device, credentialId: new TextEncoder().encode('another_plugins_key') }),
    ).rejects.toMatchObject({ code: 'PlatformError' });
  });

  it('prompts with the texts it was given, to make the key and to open it', async () => {
    const prompt = { title: 'Open the box', subtitle: 'Touch the sensor', cancelTitle: 'Not now' };
    const lock = new KeystoreKeyLock(prompt);
    // Filled with a non-zero value, so that a buffer returned blank could not pass for the
    // unwrapped key.
    const storeKey = new Uint8Array(32).fill(7);
    const slot = await lock.enroll(storeKey);
    expect(slot).not.toBeNull();
    // Reached with null never, as the expectation above has thrown by then; the check only narrows
    // the type for unwrap.
    if (slot === null) return;
    expect(await lock.unwrap(slot)).toEqual(storeKey);
    // The exact list also fixes the number and order of prompts: one to enroll, then one to
    // unwrap.
    expect(native.promptTexts).toEqual([
      { call: 'enroll', ...prompt },
      { call: 'unwrap', ...prompt },
    ]);
  });

  it('is not offered where the phone has no strong biometric', async () => {
    // Changed after the process has started, so the answer must come from asking the phone at the
    // call, not from something remembered at start.
    native.supported = false;
    expect(await SealService.isSupported()).toBe(false);
  });
});
