import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64Url } from '../../encoding/base64url';
import { cheapKeyDerivation } from '../../platform/testing/cheap_key_derivation';
import { Account } from '../../models/account';
import { MemoryDeviceKeyLock } from '../../platform/memory/memory_device_key_lock';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { boxFileMatchesKey, QuernAesCipher, rekeyFrames, resetQuernForTests } from '../../quern';
import { DateTime } from '../../time/date_time';
import { DatabaseService, ENCRYPTION_KEY_ENTRY, KEY_SLOTS_ENTRY, SEALED_MARKER } from '../database_service';
import { AccountOrder } from '../accounts/account_order';
import { PlatformAuthError } from '../../ports/device_auth';
import {
  DAMAGED_SLOT_NOTICES,
  DEVICE_KEY_GONE,
  DEVICE_UNLOCK_FAILED,
  NO_DEVICE_SLOT,
  SealService,
  type SealProof,
  type SealState,
} from './sealing';
import { errorText } from '../error_text';
import { KEY_SLOTS_DAMAGED } from '../../keys/key_slots';
import { CutError, Cutter } from '../testing/cut_ports';
import { WRONG_UNLOCK_TRIES_ENTRY } from '../settings/settings_entries';
import { WrongUnlockTries } from './wrong_unlock_tries';

const BOX_FILE = '/documents/accounts.quern';
const PASSWORD = 'a long recovery password';

interface Device {
  fs: MemoryFileSystem;
  entries: Map<string, string>;
  /** The platform authenticator (or Keystore): it outlives the app's process. */
  keyLock: MemoryDeviceKeyLock;
  ports: MemoryPlatform;
}

/** A process of the app on the device, its stored-state changes going through `cutter` when given. */
function startProcess(device: Device, cutter?: Cutter): void {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  device.ports = createMemoryPlatform({
    fileSystem: device.fs,
    secureEntries: device.entries,
    randomSeed: Math.floor(Math.random() * 1e9),
  });
  registerPlatform({
    ...device.ports,
    fileSystem: cutter === undefined ? device.fs : cutter.fileSystem(device.fs),
    secureStorage:
      cutter === undefined ? device.ports.secureStorage : cutter.secureStorage(device.ports.secureStorage),
    deviceKeyLock: device.keyLock,
    keyDerivation: cheapKeyDerivation,
  });
}

function account(id: string, issuer: string): Account {
  return new Account(
    id,
    issuer,
    'alice',
    'JBSWY3DPEHPK3PXP',
    '',
    DateTime.parse('2024-03-05T14:07:09.123456'),
  );
}

const KEPT = ['a', 'c'].map((letter) => `${letter.repeat(8)}-0000-4000-8000-000000000000`);

/** A device with a plain store key and two accounts (a third added and deleted, so that sealing compacts). */
async function deviceWithAccounts(): Promise<Device> {
  const device = { fs: new MemoryFileSystem(), entries: new Map<string, string>() } as Device;
  device.keyLock = new MemoryDeviceKeyLock(createMemoryPlatform().random);
  startProcess(device);
  await DatabaseService.init();
  await DatabaseService.addAccount(account(KEPT[0]!, 'Acme'));
  await DatabaseService.addAccount(account('bbbbbbbb-0000-4000-8000-000000000000', 'Gone'));
  await DatabaseService.addAccount(account(KEPT[1]!, 'Globex'));
  await DatabaseService.deleteAccount('bbbbbbbb-0000-4000-8000-000000000000');
  return device;
}

/** After a crash: the next start, unlocking with the device where the store is sealed, and the accounts it reads. */
async function restartAndRead(device: Device): Promise<string[]> {
  device.fs.disk.crash();
  startProcess(device);
  await DatabaseService.init();
  if (SealService.isSealed()) expect((await SealService.unlockWithDevice()).success).toBe(true);
  return DatabaseService.getAccounts().map((a) => a.issuer);
}

/** The stored state is one of the two usable ones: a plain key (and no slots), or the marker with slots. */
function expectUsableState(device: Device): void {
  const plain = device.entries.get(ENCRYPTION_KEY_ENTRY) ?? '';
  const slots = device.entries.get(KEY_SLOTS_ENTRY) ?? '';
  if (plain === SEALED_MARKER) expect(slots).not.toBe('');
  else expect([plain.length, slots]).toEqual([44, '']);
}

/**
 * Runs `sequence` in a new process (unlocked where sealed) whose every change
 * to stored state goes through a cutter, cut before its first, second, ...
 * change, until it runs to its end; checks the device after every cut.
 */
async function sweepCuts(
  prepare: () => Promise<Device>,
  sequence: () => Promise<unknown>,
  check: (device: Device, cut: boolean) => Promise<void>,
): Promise<number> {
  for (let change = 0; ; change++) {
    const device = await prepare();
    device.fs.disk.crash();
    const cutter = new Cutter();
    startProcess(device, cutter);
    await DatabaseService.init();
    if (SealService.sealState() === 'device') await SealService.unlockWithDevice();
    if (SealService.sealState() === 'password') await SealService.unlockWithPassword(PASSWORD);
    cutter.cutBefore(cutter.changes + change);
    let cut = false;
    try {
      await sequence();
    } catch (error) {
      if (!(error instanceof CutError) && !cutter.hasCut) throw error;
      cut = true;
    }
    await check(device, cut);
    if (!cut) return change;
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('a sealed store whose device key is gone', () => {
  it.each([
    [
      'invalidated, with a sentence of the platform',
      'KeyInvalidated',
      'The phone changed.',
      'The phone changed.',
    ],
    ['invalidated', 'KeyInvalidated', null, DEVICE_KEY_GONE],
    ['no longer held by the device', 'KeyMissing', null, DEVICE_KEY_GONE],
  ])('the device unlock says so with its code when the key is %s', async (_case, code, sentence, shown) => {
    const device = await sealedDevice();
    await SealService.lock();
    vi.spyOn(device.keyLock, 'unwrap').mockRejectedValue(new PlatformAuthError(code, sentence));
    const result = await SealService.unlockWithDevice();
    expect([result.success, result.message, result.code]).toEqual([false, shown, 'device-key-gone']);
  });

  it.each([
    ['a cancelled prompt', () => Promise.resolve(null)],
    ['a lockout', () => Promise.reject(new PlatformAuthError('LockedOut', 'Too many attempts.'))],
  ])('%s is not taken for a gone key', async (_case, answer) => {
    const device = await sealedDevice();
    await SealService.lock();
    vi.spyOn(device.keyLock, 'unwrap').mockImplementation(answer);
    const result = await SealService.unlockWithDevice();
    expect(result.code).toBeNull();
    expect(result.message).not.toBe(DEVICE_KEY_GONE);
    if (_case === 'a cancelled prompt') expect(result.message).toBe(DEVICE_UNLOCK_FAILED);
  });

  it('a recovery unlock that cannot make the new device slot says so, and the slot can be made again while unlocked', async () => {
    const device = await sealedDevice();
    device.fs.disk.crash();
    startProcess(device);
    await DatabaseService.init();
    device.keyLock.removeCredentials();
    device.keyLock.verifies = false;
    const enroll = vi.spyOn(device.keyLock, 'enroll');
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('unlocked-without-device');
    expect(DatabaseService.getAccountCount()).toBe(2);
    expect(SealService.deviceSlotMissing()).toBe(true);
    expect(await SealService.remakeDeviceSlot()).toBe('cancelled');
    expect(SealService.deviceSlotMissing()).toBe(true);
    device.keyLock.verifies = true;
    expect(await SealService.remakeDeviceSlot()).toBe('made');
    expect(enroll).toHaveBeenCalledTimes(3);
    expect(SealService.deviceSlotMissing()).toBe(false);
    expect(device.keyLock.credentialCount).toBe(1);
    // The new slot opens the next start by itself.
    expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
  });
});

describe('sealing cut at every step', () => {
  it('leaves the accounts readable after each cut, and once complete a key copied before opens nothing', async () => {
    let copiedKey = '';
    const steps = await sweepCuts(
      async () => {
        const device = await deviceWithAccounts();
        copiedKey = device.entries.get(ENCRYPTION_KEY_ENTRY) ?? '';
        return device;
      },
      () => SealService.seal(PASSWORD),
      async (device, cut) => {
        if (!cut) {
          expect(device.entries.get(ENCRYPTION_KEY_ENTRY)).toBe(SEALED_MARKER);
          const bytes = device.fs.disk.readBytes(BOX_FILE);
          const copied = new QuernAesCipher(decodeBase64Url(copiedKey));
          expect(boxFileMatchesKey(bytes, copied)).toBe(false);
          expect(() => rekeyFrames(bytes, copied, copied)).toThrow(/no whole frame at offset 0/);
        }
        expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
        expectUsableState(device);
      },
    );
    // Slots, compaction, the re-keyed copy and its rename, the marker: the sweep went through all of them.
    expect(steps).toBeGreaterThan(8);
  });
});

async function sealedDevice(): Promise<Device> {
  const device = await deviceWithAccounts();
  expect(await SealService.seal(PASSWORD)).toBe('sealed');
  return device;
}

describe('unsealing cut at every step', () => {
  it('leaves the accounts readable after each cut, and ends with the plain key', async () => {
    await sweepCuts(
      sealedDevice,
      () => SealService.unseal(),
      async (device, cut) => {
        expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
        expectUsableState(device);
        if (!cut) expect(SealService.isSealed()).toBe(false);
      },
    );
  });
});

describe('a sealed store', () => {
  it('keeps the list order: its box moves to the new key with the accounts', async () => {
    const device = await deviceWithAccounts();
    await AccountOrder.move(AccountOrder.arrange(DatabaseService.getAccounts(), 'custom'), 1, 0);
    expect(await SealService.seal(PASSWORD)).toBe('sealed');
    expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
    const custom = AccountOrder.arrange(DatabaseService.getAccounts(), 'custom');
    expect(custom.map((a) => a.issuer)).toEqual(['Globex', 'Acme']);
    // Nothing was taken for damage and kept aside.
    expect((await device.fs.listFiles('/documents')).filter((name) => name.endsWith('.quern'))).toEqual([
      'accounts.quern',
      'order.quern',
    ]);
  });

  it('starts with the box closed, and opens it only with the unwrapped key', async () => {
    const device = await sealedDevice();
    device.fs.disk.crash();
    startProcess(device);
    await DatabaseService.init();
    expect(SealService.isSealed()).toBe(true);
    expect(DatabaseService.isOpen()).toBe(false);
    expect(() => DatabaseService.getAccounts()).toThrow(/not open/);
    device.keyLock.verifies = false;
    expect(await SealService.unlockWithDevice()).toMatchObject({
      success: false,
      message: 'Authentication failed',
    });
    expect(DatabaseService.isOpen()).toBe(false);
    device.keyLock.verifies = true;
    expect((await SealService.unlockWithDevice()).success).toBe(true);
    expect(DatabaseService.getAccountCount()).toBe(2);
  });

  it('locks after its pending writes, dropping the box, and the next unlock opens it again', async () => {
    const device = await sealedDevice();
    const adding = DatabaseService.addAccount(account('dddddddd-0000-4000-8000-000000000000', 'Initech'));
    await SealService.lock();
    await adding;
    expect(DatabaseService.isOpen()).toBe(false);
    // The key went with the box: turning sealing off needs it, and finds none.
    await expect(SealService.unseal()).rejects.toThrow(/not open/);
    expect((await SealService.unlockWithDevice()).success).toBe(true);
    expect(DatabaseService.getAccounts().map((a) => a.issuer)).toEqual(['Acme', 'Globex', 'Initech']);
    expect(await restartAndRead(device)).toEqual(['Acme', 'Globex', 'Initech']);
  });

  it('with the device credential gone: a wrong recovery password opens nothing, the right one opens the box and makes a new device slot', async () => {
    const device = await sealedDevice();
    device.fs.disk.crash();
    startProcess(device);
    await DatabaseService.init();
    device.keyLock.removeCredentials();
    expect((await SealService.unlockWithDevice()).success).toBe(false);
    expect(await SealService.unlockWithRecovery('not the password')).toBe('wrong-password');
    expect(DatabaseService.isOpen()).toBe(false);
    const prompts = device.keyLock.prompts;
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('unlocked');
    expect(device.keyLock.prompts).toBe(prompts + 1);
    expect(device.keyLock.credentialCount).toBe(1);
    expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
  });

  it('after five wrong recovery passwords takes no try for 30 s, even after a restart, and a right one starts the count again', async () => {
    const device = await sealedDevice();
    device.fs.disk.crash();
    startProcess(device);
    await DatabaseService.init();
    const derive = vi.spyOn(cheapKeyDerivation, 'scrypt');
    for (let i = 0; i < 5; i++)
      expect(await SealService.unlockWithRecovery(`guess ${i}`)).toBe('wrong-password');
    expect(derive).toHaveBeenCalledTimes(5);
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('wait');
    expect(derive).toHaveBeenCalledTimes(5);

    device.fs.disk.crash();
    startProcess(device);
    await DatabaseService.init();
    device.ports.clock.advanceSeconds(29);
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('wait');
    expect(DatabaseService.isOpen()).toBe(false);
    device.ports.clock.advanceSeconds(1);
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('unlocked');
    expect(device.entries.get(WRONG_UNLOCK_TRIES_ENTRY)).toBe('');
    derive.mockRestore();
  });

  it('never makes a new device key on a failed device unlock', async () => {
    const device = await sealedDevice();
    device.fs.disk.crash();
    startProcess(device);
    await DatabaseService.init();
    device.keyLock.removeCredentials();
    for (let attempt = 0; attempt < 3; attempt++) await SealService.unlockWithDevice();
    expect(device.keyLock.credentialCount).toBe(0);
  });

  it('does not seal when the user does not verify, and changes nothing', async () => {
    const device = await deviceWithAccounts();
    const before = new Map(device.entries);
    const file = device.fs.disk.readBytes(BOX_FILE);
    device.keyLock.verifies = false;
    expect(await SealService.seal(PASSWORD)).toBe('cancelled');
    expect(device.entries).toEqual(before);
    expect(device.fs.disk.readBytes(BOX_FILE)).toEqual(file);
  });

  it('refuses a start where the marker has no slots, instead of making a new key', async () => {
    const device = await sealedDevice();
    device.entries.set(KEY_SLOTS_ENTRY, '');
    startProcess(device);
    await expect(DatabaseService.init()).rejects.toThrow(/key slots are missing/);
    expect(device.entries.get(ENCRYPTION_KEY_ENTRY)).toBe(SEALED_MARKER);
  });
});

describe('a sealed store with a damaged key slot', () => {
  type SlotsJson = { format: number; slots: Record<string, unknown>[] };
  /** A sealed device whose slots entry was changed by `damage`; then a new process starts on it. */
  async function damagedDevice(damage: (slots: SlotsJson) => unknown): Promise<Device> {
    const device = await sealedDevice();
    device.fs.disk.crash();
    const changed = damage(JSON.parse(device.entries.get(KEY_SLOTS_ENTRY) ?? '') as SlotsJson);
    device.entries.set(KEY_SLOTS_ENTRY, typeof changed === 'string' ? changed : JSON.stringify(changed));
    startProcess(device);
    return device;
  }

  it('opens with the device when the recovery slot does not read, and says which slot is damaged', async () => {
    const device = await damagedDevice((v) => ({ ...v, slots: [v.slots[0], { ...v.slots[1], N: 2 ** 20 }] }));
    const before = new Map(device.entries);
    await DatabaseService.init();
    expect(SealService.damagedSlot()).toBe('recovery');
    await expect(SealService.unlockWithRecovery(PASSWORD)).rejects.toThrow(DAMAGED_SLOT_NOTICES.recovery);
    expect((await SealService.unlockWithDevice()).success).toBe(true);
    expect(DatabaseService.getAccounts().map((a) => a.issuer)).toEqual(['Acme', 'Globex']);
    // Nothing was rewritten: the slot stays as it was found until the user seals again.
    expect(device.entries).toEqual(before);
  });

  it('opens with the recovery password when the device slot does not read, and then makes a new device slot', async () => {
    const device = await damagedDevice((v) => ({
      ...v,
      slots: [{ ...v.slots[0], wrapped: 'AAAA' }, v.slots[1]],
    }));
    await DatabaseService.init();
    expect(SealService.damagedSlot()).toBe('device');
    const prompts = device.keyLock.prompts;
    expect(await SealService.unlockWithDevice()).toMatchObject({
      success: false,
      message: DAMAGED_SLOT_NOTICES.device,
    });
    expect(device.keyLock.prompts).toBe(prompts);
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('unlocked');
    expect(SealService.damagedSlot()).toBeNull();
    expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
  });

  it('keeps the device slot while the password slot does not read, and a new password made with the device mends it', async () => {
    const device = await damagedDevice((v) => ({ ...v, slots: [v.slots[0], { ...v.slots[1], N: 2 ** 20 }] }));
    await DatabaseService.init();
    expect((await SealService.unlockWithDevice()).success).toBe(true);
    const slots = device.entries.get(KEY_SLOTS_ENTRY);
    // Removing the device would leave no slot that opens the store.
    await expect(SealService.removeDevice({ device: true })).rejects.toThrow(DAMAGED_SLOT_NOTICES.recovery);
    expect(device.entries.get(KEY_SLOTS_ENTRY)).toBe(slots);
    expect(await SealService.changePassword({ device: true }, NEW_PASSWORD)).toBe('changed');
    expect(SealService.damagedSlot()).toBeNull();
    await expectEveryWayIn(device, [NEW_PASSWORD]);
  });

  it('stops the start with a plain sentence when no slot reads, and changes nothing', async () => {
    const device = await damagedDevice(() => '{"format": 1, "slots": [');
    const entries = new Map(device.entries);
    const file = device.fs.disk.readBytes(BOX_FILE);
    for (let start = 0; start < 2; start++) {
      const failure = await DatabaseService.init().then(
        () => null,
        (error: unknown) => error,
      );
      expect(errorText(failure)).toBe(KEY_SLOTS_DAMAGED);
      expect(DatabaseService.isOpen()).toBe(false);
    }
    expect(device.entries).toEqual(entries);
    expect(device.fs.disk.readBytes(BOX_FILE)).toEqual(file);
  });
});

const NEW_PASSWORD = 'another long password, chosen later';
const BOTH = ['Acme', 'Globex'];

function formatOfSlots(device: Device): number | null {
  const text = device.entries.get(KEY_SLOTS_ENTRY) ?? '';
  return text === '' ? null : (JSON.parse(text) as { format: number }).format;
}

/** A device whose store is sealed with the password alone (never asked the device anything). */
async function passwordSealedDevice(): Promise<Device> {
  const device = await deviceWithAccounts();
  expect(await SealService.sealWithPassword(PASSWORD)).toBe('sealed');
  return device;
}

/** A device sealed with the password alone, the device added afterwards. */
async function passwordThenDeviceSealed(): Promise<Device> {
  const device = await passwordSealedDevice();
  expect(await SealService.addDevice(PASSWORD)).toBe('added');
  return device;
}

/** A new process on the device after a crash: started, still locked where sealed. */
async function restart(device: Device): Promise<void> {
  device.fs.disk.crash();
  startProcess(device);
  await DatabaseService.init();
}

function issuers(): string[] {
  return DatabaseService.getAccounts().map((a) => a.issuer);
}

/**
 * After a crash, every way in that the stored state offers opens it and
 * shows the accounts: the plain key; or one of `passwords` (either may be
 * the one a cut left), and, where the set still has a device slot, the device.
 * Gives the seal it found.
 */
async function expectEveryWayIn(device: Device, passwords: readonly string[]): Promise<SealState> {
  await restart(device);
  if (!SealService.isSealed()) {
    expect(issuers()).toEqual(BOTH);
    expectUsableState(device);
    return 'none';
  }
  const state = SealService.sealState();
  const outcomes: string[] = [];
  for (const password of passwords) {
    outcomes.push(await SealService.unlockWithPassword(password));
    if (outcomes.at(-1) === 'unlocked') break;
  }
  expect(outcomes).toContain('unlocked');
  expect(issuers()).toEqual(BOTH);
  // The unlock finished a sealing that was cut after the box moved.
  expectUsableState(device);
  if (state !== 'device') return state;
  await restart(device);
  expect((await SealService.unlockWithDevice()).success).toBe(true);
  expect(issuers()).toEqual(BOTH);
  return state;
}

describe('sealing with a password alone', () => {
  it('starts locked, asks nothing of the device, and opens only with the password', async () => {
    const device = await deviceWithAccounts();
    const copiedKey = decodeBase64Url(device.entries.get(ENCRYPTION_KEY_ENTRY) ?? '');
    expect(await SealService.sealWithPassword(PASSWORD)).toBe('sealed');
    expect([device.entries.get(ENCRYPTION_KEY_ENTRY), formatOfSlots(device)]).toEqual([SEALED_MARKER, 2]);
    // The store moved to a new key: the one that sat in settings before opens nothing.
    expect(boxFileMatchesKey(device.fs.disk.readBytes(BOX_FILE), new QuernAesCipher(copiedKey))).toBe(false);
    await restart(device);
    expect([SealService.sealState(), SealService.passwordSecret(), SealService.damagedSlot()]).toEqual([
      'password',
      'password',
      null,
    ]);
    expect(DatabaseService.isOpen()).toBe(false);
    expect(await SealService.unlockWithDevice()).toMatchObject({ success: false, message: NO_DEVICE_SLOT });
    expect(await SealService.unlockWithPassword(PASSWORD.toUpperCase())).toBe('wrong-password');
    expect(DatabaseService.isOpen()).toBe(false);
    expect(await SealService.unlockWithPassword(PASSWORD)).toBe('unlocked');
    expect(issuers()).toEqual(BOTH);
    // A password alone never gets a device slot behind the user's back, by either name of the unlock.
    await restart(device);
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('unlocked');
    expect([device.keyLock.prompts, formatOfSlots(device)]).toEqual([0, 2]);
  });

  it('takes the password in NFC: the same text composed another way opens', async () => {
    const device = await deviceWithAccounts();
    expect(await SealService.sealWithPassword('cafe\u0301 au lait, twice')).toBe('sealed');
    await restart(device);
    expect(await SealService.unlockWithPassword('caf\u00e9 au lait, twice')).toBe('unlocked');
  });

  it('refuses to seal again over a seal', async () => {
    await passwordSealedDevice();
    await expect(SealService.sealWithPassword(NEW_PASSWORD)).rejects.toThrow(/already sealed/);
  });

  it('after five wrong passwords takes no try for 30 s, and a right one starts the count again', async () => {
    const device = await passwordSealedDevice();
    await restart(device);
    for (let i = 0; i < 5; i++)
      expect(await SealService.unlockWithPassword(`guess ${i}`)).toBe('wrong-password');
    expect(await SealService.unlockWithPassword(PASSWORD)).toBe('wait');
    device.ports.clock.advanceSeconds(30);
    expect(await SealService.unlockWithPassword(PASSWORD)).toBe('unlocked');
    expect(device.entries.get(WRONG_UNLOCK_TRIES_ENTRY)).toBe('');
  });
});

describe('the device beside the password', () => {
  it('is added with the password once: one write of both slots, and either opens the next start', async () => {
    const device = await passwordSealedDevice();
    const plainBefore = device.entries.get(ENCRYPTION_KEY_ENTRY);
    const file = device.fs.disk.readBytes(BOX_FILE);
    expect(await SealService.addDevice(PASSWORD)).toBe('added');
    expect([SealService.sealState(), formatOfSlots(device)]).toEqual(['device', 1]);
    // The store key stays: the box was not moved.
    expect(device.fs.disk.readBytes(BOX_FILE)).toEqual(file);
    expect(device.entries.get(ENCRYPTION_KEY_ENTRY)).toBe(plainBefore);
    await expectEveryWayIn(device, [PASSWORD]);
  });

  it.each<[string, (device: Device) => void, string, string]>([
    ['a wrong password', () => undefined, 'not the password', 'wrong-password'],
    [
      'a device prompt the user does not pass',
      (device) => {
        device.keyLock.verifies = false;
      },
      PASSWORD,
      'cancelled',
    ],
  ])('is not added after %s, and nothing changes', async (_name, arrange, password, outcome) => {
    const device = await passwordSealedDevice();
    arrange(device);
    const slots = device.entries.get(KEY_SLOTS_ENTRY);
    expect(await SealService.addDevice(password)).toBe(outcome);
    expect([device.entries.get(KEY_SLOTS_ENTRY), SealService.sealState()]).toEqual([slots, 'password']);
    expect(device.keyLock.credentialCount).toBe(0);
  });

  it.each<[string, () => SealProof]>([
    ['the password', () => ({ password: PASSWORD })],
    ['the device', () => ({ device: true })],
  ])('is removed with %s: the password slot alone, and the device key forgotten', async (_name, proof) => {
    const device = await passwordThenDeviceSealed();
    expect(device.keyLock.credentialCount).toBe(1);
    expect(await SealService.removeDevice(proof())).toBe('removed');
    expect([SealService.sealState(), formatOfSlots(device), device.keyLock.credentialCount]).toEqual([
      'password',
      2,
      0,
    ]);
    await restart(device);
    expect((await SealService.unlockWithDevice()).message).toBe(NO_DEVICE_SLOT);
    await expectEveryWayIn(device, [PASSWORD]);
  });

  it('can be removed from a device seal too, the recovery password staying the one password', async () => {
    const device = await sealedDevice();
    expect(await SealService.removeDevice({ password: PASSWORD })).toBe('removed');
    expect(device.keyLock.credentialCount).toBe(0);
    await expectEveryWayIn(device, [PASSWORD]);
  });

  it.each<[string, (device: Device) => void, SealProof, string]>([
    ['a wrong password', () => undefined, { password: 'not the password' }, 'wrong-password'],
    [
      'a device prompt the user does not pass',
      (device) => {
        device.keyLock.verifies = false;
      },
      { device: true },
      'cancelled',
    ],
  ])('is not removed after %s', async (_name, arrange, proof, outcome) => {
    const device = await passwordThenDeviceSealed();
    arrange(device);
    const slots = device.entries.get(KEY_SLOTS_ENTRY);
    expect(await SealService.removeDevice(proof)).toBe(outcome);
    expect([device.entries.get(KEY_SLOTS_ENTRY), device.keyLock.credentialCount]).toEqual([slots, 1]);
  });

  it('is kept when the user simply unlocks with the password; made again only where its key is gone or its slot is damaged', async () => {
    const device = await passwordThenDeviceSealed();
    await restart(device);
    const enroll = vi.spyOn(device.keyLock, 'enroll');
    expect(await SealService.unlockWithPassword(PASSWORD)).toBe('unlocked');
    expect(enroll).not.toHaveBeenCalled();

    // The device prompt cancelled is no gone key either.
    await restart(device);
    device.keyLock.verifies = false;
    expect((await SealService.unlockWithDevice()).success).toBe(false);
    device.keyLock.verifies = true;
    expect(await SealService.unlockWithPassword(PASSWORD)).toBe('unlocked');
    expect(enroll).not.toHaveBeenCalled();

    await restart(device);
    const unwrap = vi
      .spyOn(device.keyLock, 'unwrap')
      .mockRejectedValueOnce(new PlatformAuthError('KeyMissing'));
    expect((await SealService.unlockWithDevice()).code).toBe('device-key-gone');
    expect(await SealService.unlockWithPassword(PASSWORD)).toBe('unlocked');
    expect(enroll).toHaveBeenCalledTimes(1);
    unwrap.mockRestore();
    await expectEveryWayIn(device, [PASSWORD]);

    const record = JSON.parse(device.entries.get(KEY_SLOTS_ENTRY) ?? '') as { slots: { nonce: string }[] };
    record.slots[0]!.nonce = 'AAAA';
    device.entries.set(KEY_SLOTS_ENTRY, JSON.stringify(record));
    await restart(device);
    expect(SealService.damagedSlot()).toBe('device');
    expect(await SealService.unlockWithPassword(PASSWORD)).toBe('unlocked');
    expect(enroll).toHaveBeenCalledTimes(2);
    await expectEveryWayIn(device, [PASSWORD]);
  });
});

describe('changing the password', () => {
  it.each<[string, () => Promise<Device>, SealProof]>([
    ['with the current one, sealed with the password alone', passwordSealedDevice, { password: PASSWORD }],
    ['with the current one, sealed with the device too', sealedDevice, { password: PASSWORD }],
    ['with the device', sealedDevice, { device: true }],
  ])(
    '%s: the new one opens, the old no longer does, the device slot stays as it was',
    async (_name, prepare, proof) => {
      const device = await prepare();
      const state = SealService.sealState();
      const deviceSlot = (JSON.parse(device.entries.get(KEY_SLOTS_ENTRY) ?? '') as { slots: unknown[] }).slots
        .length;
      const file = device.fs.disk.readBytes(BOX_FILE);
      expect(await SealService.changePassword(proof, NEW_PASSWORD)).toBe('changed');
      expect(SealService.sealState()).toBe(state);
      expect(SealService.passwordSecret()).toBe('password');
      expect(
        (JSON.parse(device.entries.get(KEY_SLOTS_ENTRY) ?? '') as { slots: unknown[] }).slots.length,
      ).toBe(deviceSlot);
      expect(device.fs.disk.readBytes(BOX_FILE)).toEqual(file);
      await restart(device);
      expect(await SealService.unlockWithPassword(PASSWORD)).toBe('wrong-password');
      await expectEveryWayIn(device, [NEW_PASSWORD]);
    },
  );

  it('keeps the old password after a wrong proof, and counts it', async () => {
    const device = await passwordSealedDevice();
    const slots = device.entries.get(KEY_SLOTS_ENTRY);
    expect(await SealService.changePassword({ password: 'not it' }, NEW_PASSWORD)).toBe('wrong-password');
    expect(device.entries.get(KEY_SLOTS_ENTRY)).toBe(slots);
    expect(WrongUnlockTries.instance.count).toBe(1);
  });
});

describe('turning sealing off with a proof given at that moment', () => {
  it.each<[string, () => Promise<Device>, SealProof]>([
    ['the password, sealed with it alone', passwordSealedDevice, { password: PASSWORD }],
    ['the password, sealed with the device too', sealedDevice, { password: PASSWORD }],
    ['the device', sealedDevice, { device: true }],
  ])('%s: the plain key comes back and the device key is forgotten', async (_name, prepare, proof) => {
    const device = await prepare();
    expect(await SealService.unsealWith(proof)).toBe('unsealed');
    expect([SealService.sealState(), device.keyLock.credentialCount]).toEqual(['none', 0]);
    await expectEveryWayIn(device, []);
    expect(SealService.isSealed()).toBe(false);
  });

  it.each<[string, (device: Device) => void, SealProof, string]>([
    ['a wrong password', () => undefined, { password: 'not it' }, 'wrong-password'],
    [
      'a prompt not passed',
      (device) => {
        device.keyLock.verifies = false;
      },
      { device: true },
      'cancelled',
    ],
  ])('stays sealed after %s', async (_name, arrange, proof, outcome) => {
    const device = await sealedDevice();
    arrange(device);
    const entries = new Map(device.entries);
    expect(await SealService.unsealWith(proof)).toBe(outcome);
    // The wrong password is counted; nothing else changed.
    const tries = device.entries.get(WRONG_UNLOCK_TRIES_ENTRY);
    if (tries !== undefined) entries.set(WRONG_UNLOCK_TRIES_ENTRY, tries);
    expect(device.entries).toEqual(entries);
    expect(SealService.sealState()).toBe('device');
  });

  it('takes no password proof while the wrong tries make the user wait', async () => {
    const device = await passwordSealedDevice();
    for (let i = 0; i < 5; i++) await SealService.unsealWith({ password: `guess ${i}` });
    const derive = vi.spyOn(cheapKeyDerivation, 'scrypt');
    expect(await SealService.unsealWith({ password: PASSWORD })).toBe('wait');
    expect(await SealService.addDevice(PASSWORD)).toBe('wait');
    expect(derive).not.toHaveBeenCalled();
    device.ports.clock.advanceSeconds(30);
    expect(await SealService.unsealWith({ password: PASSWORD })).toBe('unsealed');
    expect(device.entries.get(WRONG_UNLOCK_TRIES_ENTRY)).toBe('');
  });

  it('refuses every proof while locked: the open store is what they are compared with', async () => {
    await passwordSealedDevice();
    await SealService.lock();
    await expect(SealService.unsealWith({ password: PASSWORD })).rejects.toThrow(/not open/);
    await expect(SealService.changePassword({ password: PASSWORD }, NEW_PASSWORD)).rejects.toThrow(
      /not open/,
    );
  });
});

describe('password seals cut at every step', () => {
  type Case = [
    name: string,
    prepare: () => Promise<Device>,
    change: () => Promise<unknown>,
    passwords: readonly string[],
    /** The seal before the change and after it: a cut leaves one of them, never a third. */
    states: readonly SealState[],
    ended: (device: Device) => void,
  ];
  it.each<Case>([
    [
      'sealing with a password',
      deviceWithAccounts,
      () => SealService.sealWithPassword(PASSWORD),
      [PASSWORD],
      ['none', 'password'],
      (device) => expect(formatOfSlots(device)).toBe(2),
    ],
    [
      'changing the password',
      passwordSealedDevice,
      () => SealService.changePassword({ password: PASSWORD }, NEW_PASSWORD),
      [PASSWORD, NEW_PASSWORD],
      ['password'],
      () => expect(SealService.sealState()).toBe('password'),
    ],
    [
      'changing the password of a device seal, with the device',
      sealedDevice,
      () => SealService.changePassword({ device: true }, NEW_PASSWORD),
      [PASSWORD, NEW_PASSWORD],
      ['device'],
      (device) => expect(formatOfSlots(device)).toBe(1),
    ],
    [
      'adding the device',
      passwordSealedDevice,
      () => SealService.addDevice(PASSWORD),
      [PASSWORD],
      ['password', 'device'],
      (device) => expect([formatOfSlots(device), device.keyLock.credentialCount]).toEqual([1, 1]),
    ],
    [
      'removing the device',
      passwordThenDeviceSealed,
      () => SealService.removeDevice({ password: PASSWORD }),
      [PASSWORD],
      ['device', 'password'],
      (device) => expect([formatOfSlots(device), device.keyLock.credentialCount]).toEqual([2, 0]),
    ],
    [
      'turning a password seal off',
      passwordSealedDevice,
      () => SealService.unsealWith({ password: PASSWORD }),
      [PASSWORD],
      ['password', 'none'],
      (device) => expect(formatOfSlots(device)).toBeNull(),
    ],
    [
      'turning a device seal off with the device',
      sealedDevice,
      () => SealService.unsealWith({ device: true }),
      [PASSWORD],
      ['device', 'none'],
      (device) => expect([formatOfSlots(device), device.keyLock.credentialCount]).toEqual([null, 0]),
    ],
  ])(
    '%s: every cut leaves the seal before or after, which opens and shows the accounts',
    async (_name, prepare, change, passwords, states, ended) => {
      const steps = await sweepCuts(prepare, change, async (device, cut) => {
        if (!cut) ended(device);
        expect(states).toContain(await expectEveryWayIn(device, passwords));
      });
      expect(steps).toBeGreaterThan(0);
    },
  );
});
