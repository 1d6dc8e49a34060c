/*
 * Runs sealing, unsealing and unlocking against a simulated device whose disk, secure entries and
 * device key lock outlive the app process. `startProcess` throws away the in-process state and
 * registers new ports over the same device, so a test can seal in one process and see what the
 * next one finds. `sweepCuts` repeats a sequence, stopping it one stored change later each time,
 * and `restartAndRead` then proves that the accounts can still be read. Other tests start from a
 * sealed device and take something away, such as the device credential, the user's verification or
 * a readable key slot.
 */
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
import { DAMAGED_SLOT_NOTICES, DEVICE_KEY_GONE, DEVICE_UNLOCK_FAILED, SealService } from './sealing';
import { errorText } from '../error_text';
import { KEY_SLOTS_DAMAGED } from '../../keys/key_slots';
import { CutError, Cutter } from '../testing/cut_ports';
import { WRONG_UNLOCK_TRIES_ENTRY } from '../settings/settings_entries';

const BOX_FILE = '/documents/accounts.quern';
const PASSWORD = 'a long recovery password';

/**
 * What survives a restart, apart from `ports`, which `startProcess` replaces each time. Read
 * `device.ports` again after a restart: an old reference, to its clock for example, belongs to the
 * previous process.
 */
interface Device {
  fs: MemoryFileSystem;
  entries: Map<string, string>;
  /** The platform authenticator (or Keystore): it outlives the app's process. */
  keyLock: MemoryDeviceKeyLock;
  ports: MemoryPlatform;
}

/** A process of the app on the device, its stored-state changes going through `cutter` when given. */
function startProcess(device: Device, cutter?: Cutter): void {
  // The registry, the box library and `DatabaseService` hold state for the whole process, so all
  // three are reset; otherwise a key or an open box left from before could make a restart look
  // successful.
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  device.ports = createMemoryPlatform({
    fileSystem: device.fs,
    secureEntries: device.entries,
    randomSeed: Math.floor(Math.random() * 1e9),
  });
  // The later keys override the spread ones: file system and secure storage go through the cutter
  // when there is one, while the key lock stays the device's own. Its changes are therefore not
  // cut points.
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
  // The cast covers a half-filled object: `keyLock` is set on the next line and `ports` inside
  // `startProcess`, so nothing may read them earlier.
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
  // A cut may leave the store plain or sealed, and both are accepted here; a sealed one must open
  // by the device slot alone, without the recovery password.
  if (SealService.isSealed()) expect((await SealService.unlockWithDevice()).success).toBe(true);
  return DatabaseService.getAccounts().map((a) => a.issuer);
}

/** The stored state is one of the two usable ones: a plain key (and no slots), or the marker with slots. */
function expectUsableState(device: Device): void {
  // An absent entry counts as empty. With the marker, slots must be present; without it, the entry
  // must be a key text of 44 characters and the slots empty, so a plain key with leftover slots
  // fails.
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
    if (SealService.isSealed()) await SealService.unlockWithDevice();
    // Counts on from the changes `init` and the unlock have already made, so that round 0 stops
    // the sequence before its own first change. If those made 2 changes, round 3 passes 5 and cuts
    // before the sequence's fourth.
    cutter.cutBefore(cutter.changes + change);
    let cut = false;
    try {
      await sequence();
    } catch (error) {
      // A cut may arrive here wrapped in another error, as `SecureStorageService` wraps a failed
      // write, so `hasCut` is asked too. An error without a cut is a real failure and is passed
      // on.
      if (!(error instanceof CutError) && !cutter.hasCut) throw error;
      cut = true;
    }
    await check(device, cut);
    // The first round that runs through ends the sweep. For a sequence of three changes, rounds 0
    // to 2 are cut and round 3 returns 3, the number of changes.
    if (!cut) return change;
  }
}

afterEach(() => {
  // `cheapKeyDerivation` is one object shared by the tests, so a spy left on it would carry over
  // into the next.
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
    // A sentence from the platform is shown as it is; the rows with null fall back to
    // `DEVICE_KEY_GONE`. The code is the same in all rows, so the case can be told without reading
    // the text.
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
    // The null code keeps these apart from a gone key: a dismissed prompt or a lockout says
    // nothing about whether the key still exists.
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
    // One try inside the recovery unlock, one cancelled remake and one that succeeded.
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
        // Asked just of the uncut run: a cut one may rightly still have its box under the old key.
        if (!cut) {
          expect(device.entries.get(ENCRYPTION_KEY_ENTRY)).toBe(SEALED_MARKER);
          const bytes = device.fs.disk.readBytes(BOX_FILE);
          const copied = new QuernAesCipher(decodeBase64Url(copiedKey));
          expect(boxFileMatchesKey(bytes, copied)).toBe(false);
          // Offset 0 means that not even the first frame can be read with the copied key.
          expect(() => rekeyFrames(bytes, copied, copied)).toThrow(/no whole frame at offset 0/);
        }
        expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
        // Checked after the restart, not before: a cut between saving the slots and writing the
        // marker leaves a plain key and slots side by side until the next start settles them.
        expectUsableState(device);
      },
    );
    // Slots, compaction, the re-keyed copy and its rename, the marker: the sweep went through all of them.
    expect(steps).toBeGreaterThan(8);
  });
});

/**
 * Returns with the store sealed but still unlocked in the same process. Tests that need it closed
 * call `lock` or start a new process.
 */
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
        // `isSealed` is asked of the process that `restartAndRead` started, so the answer comes
        // from the stored entries. After a cut, sealed and plain are both allowed.
        if (!cut) expect(SealService.isSealed()).toBe(false);
      },
    );
  });
});

describe('a sealed store', () => {
  it('keeps the list order and the extras: their boxes move to the new key with the accounts', async () => {
    const device = await deviceWithAccounts();
    // Moves Globex from place 1 to place 0, so that the custom order differs from the order added;
    // if both were the same, a lost order box would go unnoticed.
    await AccountOrder.move(AccountOrder.arrange(DatabaseService.getAccounts(), 'custom'), 1, 0);
    await DatabaseService.setTags(KEPT[0]!, ['Work']);
    await DatabaseService.setPinned(KEPT[1]!, true);
    const before = await device.fs.readFile('/documents/extras.quern');
    expect(await SealService.seal(PASSWORD)).toBe('sealed');
    // Rewritten under the new key: the old key's bytes are gone from the file.
    expect(await device.fs.readFile('/documents/extras.quern')).not.toEqual(before);
    expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
    const custom = AccountOrder.arrange(DatabaseService.getAccounts(), 'custom');
    expect(custom.map((a) => a.issuer)).toEqual(['Globex', 'Acme']);
    expect(DatabaseService.getExtras(KEPT[0]!)).toEqual({ tags: ['Work'], pinned: false });
    expect(DatabaseService.getExtras(KEPT[1]!)).toEqual({ tags: [], pinned: true });
    // Nothing was taken for damage and kept aside.
    expect(
      (await device.fs.listFiles('/documents')).filter((name) => name.endsWith('.quern')).sort(),
    ).toEqual(['accounts.quern', 'extras.quern', 'order.quern']);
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
    // Deliberately not awaited, so that the write can still be pending when `lock` is called.
    // `lock` has to wait for it before closing, or Initech would be missing after the next unlock.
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
    // Read after the failed tries, so the difference below belongs to the right password alone:
    // one prompt, for enrolling the new device key.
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
    // Five wrong tries cost five derivations. The count staying at five after the next call shows
    // that `wait` is answered before any derivation, even for the right password.
    expect(derive).toHaveBeenCalledTimes(5);
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('wait');
    expect(derive).toHaveBeenCalledTimes(5);

    device.fs.disk.crash();
    startProcess(device);
    await DatabaseService.init();
    // The wrong tries were made in the previous process, so the wait must come from the stored
    // entry. At 29 s it still holds; one second more, at exactly 30, ends it.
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
    // The marker must survive the refusal: a new key written over it could not open the box, which
    // is still under the sealed one.
    expect(device.entries.get(ENCRYPTION_KEY_ENTRY)).toBe(SEALED_MARKER);
  });
});

describe('a sealed store with a damaged key slot', () => {
  type SlotsJson = { format: number; slots: Record<string, unknown>[] };
  /** A sealed device whose slots entry was changed by `damage`; then a new process starts on it. */
  async function damagedDevice(damage: (slots: SlotsJson) => unknown): Promise<Device> {
    const device = await sealedDevice();
    device.fs.disk.crash();
    // `damage` gets the parsed entry, device slot first and recovery slot second, and returns a
    // changed object or raw text; text is stored as it is, so that broken JSON can be tried.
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
    // No prompt was added: a damaged slot is reported before the user is asked to verify.
    expect(device.keyLock.prompts).toBe(prompts);
    expect(await SealService.unlockWithRecovery(PASSWORD)).toBe('unlocked');
    expect(SealService.damagedSlot()).toBeNull();
    expect(await restartAndRead(device)).toEqual(['Acme', 'Globex']);
  });

  it('stops the start with a plain sentence when no slot reads, and changes nothing', async () => {
    const device = await damagedDevice(() => '{"format": 1, "slots": [');
    const entries = new Map(device.entries);
    const file = device.fs.disk.readBytes(BOX_FILE);
    // Starting twice shows that a failed `init` leaves nothing behind that turns the second one
    // into a success or a different error.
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
