import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryDeviceKeyLock } from '../platform/memory/memory_device_key_lock';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { cheapKeyDerivation } from '../platform/testing/cheap_key_derivation';
import type { FileSystem, WriteHandle } from '../ports/file_system';
import { registerPlatform, resetPlatform } from '../ports/registry';
import type { SecureKeyValueStore } from '../ports/secure_storage';
import { Quern, resetQuernForTests } from '../quern';
import { DateTime } from '../time/date_time';
import { decodeBackup, encodeBackup } from '../formats/backup/backup_format';
import type { ReadEntry } from '../formats/import_entry';
import { keyUriEntry } from '../formats/sources/key_uri_entry';
import { ORDER_BOX } from './accounts/account_order';
import { ACCOUNT_BATCH_ENTRY, DatabaseService } from './database_service';
import { ImportService } from './moving/import_service';
import { SealService } from './store_key/sealing';
import { Cutter, type CountedChange } from './testing/cut_ports';

// A batch of new accounts (an import, a restore) lands whole or not at all,
// however a crash cuts it: before any change to stored state, or in the
// middle of a write whose first bytes reached the disk.

const PASSWORD = 'a long backup password';
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
const HERE = new Account(
  '00000000-0000-4000-8000-000000000000',
  'Here',
  'ada',
  'JBSWY3DPEHPK3PXP',
  '',
  ADDED,
);
const BATCH = [
  ['Acme', 'GEZDGNBVGY3TQOJQ'],
  ['Globex', 'MFRGGZDFMZTWQ2LK'],
  ['Initech', 'KRUGKIDROVUWG2ZA'],
].map(
  ([issuer, secret], i) =>
    new Account(`${i + 1}`.repeat(8) + '-1111-4111-8111-111111111111', issuer!, 'bob', secret!, '', ADDED),
);

interface Device {
  fs: MemoryFileSystem;
  entries: Map<string, string>;
  /** The platform authenticator of a sealed store: it outlives the app's process. */
  keyLock: MemoryDeviceKeyLock;
}

/** A process of the app on the device; its stored-state changes go through `cutter` when given. */
function startProcess(
  device: Device,
  cutter?: Cutter,
  secureStorage?: (inner: SecureKeyValueStore) => SecureKeyValueStore,
  fileSystem: FileSystem = device.fs,
): void {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  const ports = createMemoryPlatform({ fileSystem: device.fs, secureEntries: device.entries, randomSeed: 7 });
  const storage = secureStorage?.(ports.secureStorage) ?? ports.secureStorage;
  registerPlatform({
    ...ports,
    fileSystem: cutter === undefined ? fileSystem : cutter.fileSystem(fileSystem),
    secureStorage: cutter === undefined ? storage : cutter.secureStorage(storage),
    keyDerivation: cheapKeyDerivation,
    deviceKeyLock: device.keyLock,
  });
}

/** Opens the store: the start, and where the store key is sealed, the unlock with the device. */
async function openStore(): Promise<void> {
  await DatabaseService.init();
  if (SealService.isSealed()) expect((await SealService.unlockWithDevice()).success).toBe(true);
}

async function deviceWithOneAccount(sealed = false): Promise<Device> {
  const device: Device = {
    fs: new MemoryFileSystem(),
    entries: new Map<string, string>(),
    keyLock: new MemoryDeviceKeyLock(createMemoryPlatform({ randomSeed: 5 }).random),
  };
  startProcess(device);
  await DatabaseService.init();
  await DatabaseService.addAccount(HERE);
  if (sealed) expect(await SealService.seal('a long recovery password')).toBe('sealed');
  return device;
}

/** A copy of the device as a crash would leave it: its durable files and its secure settings; the same authenticator. */
function copyOf(device: Device): Device {
  device.fs.disk.crash();
  const fs = new MemoryFileSystem();
  for (const path of device.fs.disk.listFiles()) fs.disk.writeBytes(path, device.fs.disk.readBytes(path));
  return { fs, entries: new Map(device.entries), keyLock: device.keyLock };
}

/** The next start after a crash: what it lists, which of the batch still have a place in the order, which have tags. */
async function restartAndRead(
  device: Device,
): Promise<{ issuers: string[]; ordered: string[]; tagged: string[] }> {
  device.fs.disk.crash();
  startProcess(device);
  await openStore();
  const order = Quern.box<unknown>(ORDER_BOX);
  const accounts = DatabaseService.getAccounts();
  return {
    issuers: accounts.map((a) => a.issuer),
    ordered: accounts.filter((a) => order.get(a.id) !== undefined).map((a) => a.issuer),
    tagged: accounts.filter((a) => DatabaseService.getExtras(a.id).tags.length > 0).map((a) => a.issuer),
  };
}

/**
 * Every door a batch comes through, as the entries it reads from its file
 * (the file is read before the cut: reading changes nothing). A restore's
 * plan is made from its entries as an import's is.
 */
const DOORS: { name: string; read: () => Promise<readonly ReadEntry[]>; tagged?: boolean }[] = [
  {
    name: 'an import of key URIs',
    read: () =>
      Promise.resolve(
        BATCH.map((a, i) =>
          keyUriEntry(
            `otpauth://totp/${a.issuer}:${a.accountName}?secret=${a.secretKey}&issuer=${a.issuer}`,
            `line ${i + 1}`,
          ),
        ),
      ),
  },
  {
    name: 'an import of key URIs with tags',
    tagged: true,
    read: () =>
      Promise.resolve(
        BATCH.map((a, i) =>
          keyUriEntry(
            `otpauth://totp/${a.issuer}:${a.accountName}?secret=${a.secretKey}&issuer=${a.issuer}` +
              `&codeDisplay=${encodeURIComponent(JSON.stringify({ tags: ['Work'], pinned: true }))}`,
            `line ${i + 1}`,
          ),
        ),
      ),
  },
  {
    name: 'a restore of a backup',
    read: async () => {
      const options = { keyDerivation: cheapKeyDerivation };
      const random = createMemoryPlatform({ randomSeed: 3 }).random;
      return decodeBackup(await encodeBackup(BATCH, PASSWORD, { ...options, random }), PASSWORD, options);
    },
  },
];

/** The cuts to try at a change: before it, and for a write after each of its bytes up to its last that is not zero. */
function keptBytesAt(change: CountedChange): number[] {
  return Array.from({ length: change.bytes ?? 1 }, (_, i) => i);
}

// The store logs each recovery of a cut tail; these tests make hundreds.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('a batch of new accounts across a crash', () => {
  // A sealed store opens its box, and so takes a cut batch out, at the unlock.
  const CASES = [
    ...DOORS.map((door) => ({ ...door, sealed: false })),
    { ...DOORS[0]!, name: `${DOORS[0]!.name} into a sealed store`, sealed: true },
  ];
  it.each(CASES)(
    '$name is stored whole or not at all, wherever it is cut',
    async ({ read: readFile, sealed, tagged }) => {
      const entries = await readFile();
      const sequence = () => ImportService.importPlan(ImportService.plan(entries));
      const before = ['Here'];
      const after = ['Here', 'Acme', 'Globex', 'Initech'];
      // A run to its end, to learn its changes and the bytes of each write.
      const template = await deviceWithOneAccount(sealed);
      const probe = copyOf(template);
      const counter = new Cutter();
      startProcess(probe, counter);
      await openStore();
      const from = counter.log.length;
      await sequence();
      const changes = counter.log.slice(from);
      expect(changes.some((c) => c.bytes !== undefined)).toBe(true);

      const outcomes = new Set<string>();
      for (const [index, change] of changes.entries()) {
        for (const kept of keptBytesAt(change)) {
          const device = copyOf(template);
          const cutter = new Cutter();
          startProcess(device, cutter);
          await openStore();
          cutter.cutBefore(cutter.changes + index, kept);
          const where = `cut before change ${index} (${change.name}), ${kept} bytes kept`;
          const reported = await sequence().then(
            () => 'stored',
            () => 'failed',
          );
          expect(cutter.hasCut, where).toBe(true);
          const read = await restartAndRead(device);
          // A batch reported stored is there; one that failed may be, but only whole.
          expect(reported === 'stored' ? [after] : [before, after], where).toContainEqual(read.issuers);
          expect(read.ordered, where).toEqual(read.issuers);
          // A batch's accounts have its tags with them, or are not there.
          expect(read.tagged, where).toEqual(tagged === true ? read.issuers.slice(1) : []);
          expect(device.entries.get(ACCOUNT_BATCH_ENTRY) ?? '', where).toBe('');
          outcomes.add(read.issuers.join());
        }
      }
      // Only a batch whose journal was cleared counts: every cut before that takes it out.
      expect(outcomes).toEqual(new Set([before.join()]));
    },
  );

  it('a batch whose journal cannot be cleared is taken out and reported as failed', async () => {
    const device = await deviceWithOneAccount();
    device.fs.disk.crash();
    let clears = 0;
    startProcess(device, undefined, (inner) => ({
      read: (key) => inner.read(key),
      write: (key, value) => {
        if (key === ACCOUNT_BATCH_ENTRY && value === '' && clears++ === 0) {
          return Promise.reject(new Error('Secure storage is unwritable'));
        }
        return inner.write(key, value);
      },
    }));
    await DatabaseService.init();
    const entries = await DOORS[0]!.read();
    await expect(ImportService.importPlan(ImportService.plan(entries))).rejects.toThrow(
      'Secure storage is unwritable',
    );
    expect(DatabaseService.getAccounts().map((a) => a.issuer)).toEqual(['Here']);
    expect(await restartAndRead(device)).toEqual({ issuers: ['Here'], ordered: ['Here'], tagged: [] });
  });

  it('a batch that failed with its first records on the disk is taken out even when the next batch is cut', async () => {
    const device = await deviceWithOneAccount();
    device.fs.disk.crash();
    const failing = new FlushedPartWrites(device.fs);
    const cutter = new Cutter();
    startProcess(device, cutter, undefined, failing.fileSystem());
    await DatabaseService.init();
    const [acme, globex, initech] = await DOORS[0]!.read();
    // The write fails having put its first record (and a little) on the disk;
    // this process cuts the file back, but only in what it sees.
    failing.keepOfNextWrite = 200;
    await expect(ImportService.importPlan(ImportService.plan([acme!, globex!]))).rejects.toThrow(
      'no space left',
    );
    expect(DatabaseService.getAccounts().map((a) => a.issuer)).toEqual(['Here']);
    // The next batch: its journal is written, then the power goes.
    cutter.cutBefore(cutter.changes + 1);
    await expect(ImportService.importPlan(ImportService.plan([initech!]))).rejects.toThrow();
    expect(await restartAndRead(device)).toEqual({ issuers: ['Here'], ordered: ['Here'], tagged: [] });
  });
});

/** A file system whose next write puts its first bytes on the disk durably and then fails, as a full disk may. */
class FlushedPartWrites {
  keepOfNextWrite: number | null = null;

  constructor(private readonly inner: FileSystem) {}

  fileSystem(): FileSystem {
    return new Proxy(this.inner, {
      get: (target, property) => {
        const value = Reflect.get(target, property, target) as unknown;
        if (typeof value !== 'function') return value;
        if (property !== 'openWrite') return (value as (...a: unknown[]) => unknown).bind(target);
        return async (...args: Parameters<FileSystem['openWrite']>) =>
          this.handle(await target.openWrite(...args));
      },
    });
  }

  private handle(inner: WriteHandle): WriteHandle {
    const failing = async (bytes: Uint8Array, then: () => Promise<void>): Promise<void> => {
      const kept = this.keepOfNextWrite;
      if (kept === null) return then();
      this.keepOfNextWrite = null;
      await inner.write(bytes.subarray(0, kept));
      await inner.flush();
      throw new Error('ENOSPC: no space left on device, write');
    };
    return {
      write: (bytes) => failing(bytes, () => inner.write(bytes)),
      writeAndFlush: (bytes) => failing(bytes, () => inner.writeAndFlush!(bytes)),
      setPosition: (position) => inner.setPosition(position),
      position: () => inner.position(),
      length: () => inner.length(),
      truncate: (length) => inner.truncate(length),
      flush: () => inner.flush(),
      close: () => inner.close(),
    };
  }
}
