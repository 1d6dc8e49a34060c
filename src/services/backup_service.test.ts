/*
 * Takes backups through the whole round trip on an in-memory platform: accounts go into the box, a
 * backup is written and proven, and its bytes are read again, often on a cleared device. Each test
 * starts with two accounts in a box made by `freshDevice`. Tests steer the run through `ports`,
 * arming a write fault or another proof before the backup, and then look at the saved documents
 * and the secure-storage entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { OtpAccount } from '../models/otp_account';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../platform/platform';
import { resetQuernForTests } from '../quern';
import { DateTime } from '../time/date_time';
import { BACKUP_FAILURE_MESSAGES } from '../transfer/backup_format';
import { BackupService, LAST_BACKUP_ENTRY, backupFileName } from './backup_service';
import { ImportService } from './import_service';
import { DatabaseService } from './database_service';

const BOX_FILE = '/documents/accounts.quern';
const PASSWORD = 'a long backup password';
/**
 * Carries microseconds (.123456), finer than the milliseconds a JavaScript Date can hold.
 */
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');

const ACME = new Account(
  '11111111-1111-4111-8111-111111111111',
  'Acme',
  'ada',
  'JBSWY3DPEHPK3PXP',
  '',
  ADDED,
);
const GLOBEX = new Account(
  '22222222-2222-4222-8222-222222222222',
  'Globex',
  'bob',
  'GEZDGNBVGY3TQOJQ',
  'https://g.example',
  ADDED,
);

let ports: MemoryPlatform;
let fs: MemoryFileSystem;

/**
 * Stands in for a second, cleared device. Old state is reset before the new platform is
 * registered, and `DatabaseService.init` comes last so that it starts on the new ports.
 */
async function freshDevice(): Promise<void> {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  fs = new MemoryFileSystem();
  ports = createMemoryPlatform({ fileSystem: fs, randomSeed: 11 });
  registerPlatform(ports);
  await DatabaseService.init();
}

/**
 * Tests find the result under the name b.json in `ports.documents.saved`.
 */
async function backUp() {
  const target = await ports.documents.chooseSaveTarget('b.json');
  return BackupService.backUp(target!, PASSWORD);
}

beforeEach(async () => {
  await freshDevice();
  await DatabaseService.addAccounts([ACME, GLOBEX]);
});
afterEach(() => resetPlatform());

describe('BackupService.backUp', () => {
  it('proves the saved file and records its ids; an account added later is not in a backup', async () => {
    expect(await BackupService.countNotBackedUp()).toBe(2);
    // Asked once when the first accounts arrived, and again at the backup.
    expect(ports.storagePersistence.requests).toBe(1);
    expect(await backUp()).toEqual({ verified: true, count: 2, proof: 'saved-file' });
    expect(ports.storagePersistence.requests).toBe(2);
    // `toEqual` compares arrays by position, so the order given by `getAccounts` is checked along
    // with the ids.
    expect(JSON.parse(ports.secureStorage.entries.get(LAST_BACKUP_ENTRY) ?? '')).toEqual([
      ACME.id,
      GLOBEX.id,
    ]);
    expect(await BackupService.countNotBackedUp()).toBe(0);
    await DatabaseService.addAccount(
      new Account('33333333-3333-4333-8333-333333333333', 'New', 'n', 'MFRGGZDF', '', ADDED),
    );
    // The recorded list still holds the two earlier ids, so one of the three accounts is left
    // over.
    expect(await BackupService.countNotBackedUp()).toBe(1);
  });

  it('a download is proven by the bytes it was handed, and says so', async () => {
    // Must be set before `backUp` chooses its target, because the service copies the target's
    // proof into the outcome.
    ports.documents.proof = 'handed-over';
    expect(await backUp()).toEqual({ verified: true, count: 2, proof: 'handed-over' });
  });

  // Each row holds the end of the test title, a function that arms one fault, and the expected
  // problem. A string need only occur in the message, while `/./` accepts any message that is not
  // empty.
  const faults: [string, (p: MemoryPlatform) => void, string | RegExp][] = [
    ['loses its last two bytes', (p) => p.documents.dropTailOfNextWrite(2), BACKUP_FAILURE_MESSAGES.damaged],
    ['loses all but a few bytes', (p) => p.documents.dropTailOfNextWrite(10_000), /./],
    ['is saved as 0 bytes', (p) => p.documents.dropTailOfNextWrite(1_000_000), 'The saved file is empty.'],
    ['changes a byte of the header', (p) => p.documents.alterByteOfNextWrite(40), /./],
    [
      'changes a byte of the ciphertext',
      (p) => p.documents.alterByteOfNextWrite(500),
      BACKUP_FAILURE_MESSAGES.damaged,
    ],
    [
      'fails',
      (p) => p.documents.failNextWrite(new Error('disk full')),
      /^The file could not be written: .*disk full$/,
    ],
  ];

  // A throwing write is caught and worded, zero bytes read back stop before verification, and
  // other damage is refused by `verifyBackup`. Each of these returns before `saveSecret`, so no
  // entry may exist.
  it.each(faults)('a write that %s is reported and records nothing', async (_name, fault, problem) => {
    fault(ports);
    const outcome = await backUp();
    expect(outcome.verified).toBe(false);
    expect(outcome.verified ? '' : outcome.problem).toMatch(problem);
    expect(ports.secureStorage.entries.has(LAST_BACKUP_ENTRY)).toBe(false);
  });
});

describe('BackupService.read and restore', () => {
  it('a backup restores on a cleared device with every field, and a second restore adds nothing', async () => {
    await backUp();
    // Fetched before `freshDevice`, which replaces `ports` and with it this map of saved files.
    const file = ports.documents.saved.get('b.json')!;
    await freshDevice();
    const reading = await BackupService.read(file, PASSWORD);
    if (!('plan' in reading)) throw new Error(reading.error);
    expect(reading.plan.counts).toEqual({ new: 2, 'already-here': 0, beside: 0, 'not-importable': 0 });
    // Reading only plans the restore; the accounts reach the box here.
    await ImportService.importPlan(reading.plan);
    expect(DatabaseService.getAccounts().map((a) => a.toJson())).toEqual([ACME.toJson(), GLOBEX.toJson()]);

    // The same file is now planned against a box that holds its accounts, so both move from `new`
    // to `already-here`.
    const again = await BackupService.read(file, PASSWORD);
    expect('plan' in again && again.plan.counts).toEqual({
      new: 0,
      'already-here': 2,
      beside: 0,
      'not-importable': 0,
    });
  });

  it('accounts with their own code parameters restore with them, the HOTP counter too', async () => {
    // The VPN counter is 2^60 + 3, above the 2^53 up to which a JavaScript number holds every
    // integer. Passing through a plain number would lose the 3.
    const own = [
      new OtpAccount('33333333-3333-4333-8333-333333333333', 'Bank', 'c', 'MFRGGZDF', '', ADDED, {
        kind: 'totp',
        algorithm: 'SHA256',
        digits: 8,
        period: 60,
        counter: 0n,
      }),
      new OtpAccount('44444444-4444-4444-8444-444444444444', 'VPN', 'd', 'JBSWY3DP', '', ADDED, {
        kind: 'hotp',
        algorithm: 'SHA512',
        digits: 7,
        period: 30,
        counter: 2n ** 60n + 3n,
      }),
      new OtpAccount('55555555-5555-4555-8555-555555555555', 'Steam', 'e', 'GEZDGNBV', '', ADDED, {
        kind: 'steam',
        algorithm: 'SHA1',
        digits: 5,
        period: 30,
        counter: 0n,
      }),
    ];
    await DatabaseService.addAccounts(own);
    // Two accounts from `beforeEach` and the three added here.
    expect(await backUp()).toEqual({ verified: true, count: 5, proof: 'saved-file' });
    const file = ports.documents.saved.get('b.json')!;
    await freshDevice();
    const reading = await BackupService.read(file, PASSWORD);
    if (!('plan' in reading)) throw new Error(reading.error);
    await ImportService.importPlan(reading.plan);
    // Looked up by id, so the order in which accounts come back does not matter.
    const restored = new Map(DatabaseService.getAccounts().map((a) => [a.id, a]));
    for (const account of [ACME, GLOBEX, ...own]) {
      expect(restored.get(account.id)?.toJson()).toEqual(account.toJson());
      expect(restored.get(account.id)?.otp).toEqual(account.otp);
    }
  });

  it('a file it cannot read gives its message and leaves the box as it was', async () => {
    await backUp();
    const file = ports.documents.saved.get('b.json')!;
    const before = fs.disk.readBytes(BOX_FILE);
    // The last row is no backup either, yet it must be refused for its size, which shows that the
    // size check comes before the look at the content.
    const rows: [Uint8Array, string, string][] = [
      [file, 'wrong password', BACKUP_FAILURE_MESSAGES['wrong-password']],
      [file.subarray(0, file.length / 2), PASSWORD, BACKUP_FAILURE_MESSAGES.damaged],
      [new TextEncoder().encode('hello'), PASSWORD, BACKUP_FAILURE_MESSAGES['not-a-backup']],
      [new Uint8Array(11 * 1000 * 1000), PASSWORD, BACKUP_FAILURE_MESSAGES['too-large']],
    ];
    for (const [bytes, password, message] of rows) {
      expect(await BackupService.read(bytes, password)).toEqual({ error: message });
    }
    expect(fs.disk.readBytes(BOX_FILE)).toEqual(before);
  });
});

it('names the file after the local date', () => {
  // At 23:59, converting to UTC in a zone west of Greenwich would already give 2026-01-03 and so
  // another name.
  expect(backupFileName(DateTime.parse('2026-01-02T23:59:00'))).toBe('orvel-backup-2026-01-02.json');
});
