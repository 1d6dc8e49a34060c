/*
 * Exercises backups end to end on an in-memory platform: accounts are stored, written to a file,
 * proven, and read back on a device that has been cleared. Each test starts from a new device
 * holding Acme and Globex, and a test that needs a cleared one calls freshDevice again. The saved
 * file is the only thing carried across such a reset, so tests take it from the old ports first.
 * Injected write faults, altered headers and prepared records cover the refusals and the
 * bookkeeping of ids that count as backed up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../../models/account';
import { OtpAccount } from '../../models/otp_account';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { resetQuernForTests } from '../../quern';
import { DateTime } from '../../time/date_time';
import { BACKUP_FAILURE_MESSAGES, encodeBackup } from '../../formats/backup/backup_format';
import { AccountOrder } from '../accounts/account_order';
import { BackupService, LAST_BACKUP_ENTRY, backupFileName } from './backup_service';
import { ImportService } from './import_service';
import { DatabaseService } from '../database_service';
import { ImportError } from '../../formats/sources/import_source';
import { detectBackupFile } from '../../formats/sources/registry';
import { orvelBackup } from '../../formats/sources/orvel_backup';
import { readBackupPlan } from '../testing/read_backup';

/**
 * The box as it lies on the in-memory disk; its raw bytes show whether a refused file changed
 * anything.
 */
const BOX_FILE = '/documents/accounts.quern';
const PASSWORD = 'a long backup password';
/**
 * The accounts below share this one instant, so the time added can't tell them apart when they are
 * sorted.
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

/**
 * Both are replaced by every freshDevice call, so a file saved through the old ports has to be
 * fetched before the next call.
 */
let ports: MemoryPlatform;
let fs: MemoryFileSystem;

/**
 * Simulates a cleared device. The registered ports and the state held by the store and
 * DatabaseService are dropped first, then a platform with an empty file system is registered, and
 * only then is the database opened, so that it works on the new ports and not on the former ones.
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
 * Reads `ports` when called, so a fault or proof set on ports.documents beforehand applies to this
 * backup. The file is found afterwards in documents.saved under "b.json".
 */
async function backUp() {
  const target = await ports.documents.chooseSaveTarget('b.json');
  return BackupService.backUp(target!, PASSWORD);
}

beforeEach(async () => {
  await freshDevice();
  await DatabaseService.addAccounts([ACME, GLOBEX]);
});
// Leaves no registered platform behind for whatever runs next.
afterEach(() => resetPlatform());

describe('BackupService.backUp', () => {
  it('proves the saved file and records its ids; an account added later is not in a backup', async () => {
    // With no record stored, readBackedUpIds gives an empty set, so both accounts count as not
    // backed up.
    expect(await BackupService.countNotBackedUp()).toBe(2);
    // Asked once when the first accounts arrived, and again at the backup.
    expect(ports.storagePersistence.requests).toBe(1);
    expect(await backUp()).toEqual({ verified: true, count: 2, proof: 'saved-file' });
    expect(ports.storagePersistence.requests).toBe(2);
    // The record is a plain JSON list of ids in the order the accounts were added, written only
    // after verification succeeded.
    expect(JSON.parse(ports.secureStorage.entries.get(LAST_BACKUP_ENTRY) ?? '')).toEqual([
      ACME.id,
      GLOBEX.id,
    ]);
    expect(await BackupService.countNotBackedUp()).toBe(0);
    await DatabaseService.addAccount(
      new Account('33333333-3333-4333-8333-333333333333', 'New', 'n', 'MFRGGZDF', '', ADDED),
    );
    // The record names ids rather than a total: three accounts less the two recorded ids leaves
    // one.
    expect(await BackupService.countNotBackedUp()).toBe(1);
  });

  it('a download is proven by the bytes it was handed, and says so', async () => {
    // Has to be set before backUp asks for its target, whose proof is copied unchanged into the
    // outcome.
    ports.documents.proof = 'handed-over';
    expect(await backUp()).toEqual({ verified: true, count: 2, proof: 'handed-over' });
  });

  // Each row holds a name, the fault to arm and the problem expected. Where the exact wording is
  // left open, /./ asks only for some text. Dropping 1,000,000 bytes leaves nothing, which backUp
  // reports itself before it tries to verify. A failing write is caught there too, and its message
  // follows a fixed prefix.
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

  it.each(faults)('a write that %s is reported and records nothing', async (_name, fault, problem) => {
    // Armed after beforeEach has stored the accounts, so it strikes the write of the backup that
    // follows.
    fault(ports);
    const outcome = await backUp();
    expect(outcome.verified).toBe(false);
    // The conditional narrows the outcome type. An outcome wrongly verified would give an empty
    // string, which matches none of the expected problems.
    expect(outcome.verified ? '' : outcome.problem).toMatch(problem);
    // backUp returns before saveSecret on each of these paths. As this device never had a backup,
    // the entry must be absent altogether.
    expect(ports.secureStorage.entries.has(LAST_BACKUP_ENTRY)).toBe(false);
  });
});

describe('a backup read through the import path, and restored', () => {
  it('a backup restores on a cleared device with every field, and a second restore adds nothing', async () => {
    await backUp();
    const file = ports.documents.saved.get('b.json')!;
    await freshDevice();
    const plan = await readBackupPlan(file, PASSWORD);
    // Nothing is stored on the cleared device, so both entries are new.
    expect(plan.counts).toEqual({ new: 2, 'already-here': 0, beside: 0, 'not-importable': 0 });
    await ImportService.importPlan(plan);
    expect(DatabaseService.getAccounts().map((a) => a.toJson())).toEqual([ACME.toJson(), GLOBEX.toJson()]);

    // The file has to be planned again: counts describe the box at the time of planning, and the
    // first plan still says two new.
    const again = await readBackupPlan(file, PASSWORD);
    expect(again.counts).toEqual({
      new: 0,
      'already-here': 2,
      beside: 0,
      'not-importable': 0,
    });
  });

  // The counter 2^60 + 3 is beyond what a JavaScript number holds exactly: near 2^60 neighbouring
  // numbers lie 256 apart, so a detour through Number would drop the 3 and fail the comparison.
  it('accounts with their own code parameters restore with them, the HOTP counter too', async () => {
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
    // Five, because Acme and Globex from beforeEach are in the box as well.
    expect(await backUp()).toEqual({ verified: true, count: 5, proof: 'saved-file' });
    const file = ports.documents.saved.get('b.json')!;
    await freshDevice();
    const plan = await readBackupPlan(file, PASSWORD);
    await ImportService.importPlan(plan);
    // Looked up by id, so that this test doesn't depend on the order of the restored accounts.
    const restored = new Map(DatabaseService.getAccounts().map((a) => [a.id, a]));
    for (const account of [ACME, GLOBEX, ...own]) {
      expect(restored.get(account.id)?.toJson()).toEqual(account.toJson());
      expect(restored.get(account.id)?.otp).toEqual(account.otp);
    }
  });

  it('a file it cannot read gives its message and leaves the box as it was', async () => {
    await backUp();
    const file = ports.documents.saved.get('b.json')!;
    // Taken after the backup, so only the refused reads below could make a difference.
    const before = fs.disk.readBytes(BOX_FILE);
    // Each row gives the bytes, the password and the message. The first is an intact file with a
    // wrong password; the others are half a backup, plain text, and 11,000,000 zero bytes that
    // exceed the size limit.
    const rows: [Uint8Array, string, string][] = [
      [file, 'wrong password', BACKUP_FAILURE_MESSAGES['wrong-password']],
      [file.subarray(0, file.length / 2), PASSWORD, BACKUP_FAILURE_MESSAGES.damaged],
      [new TextEncoder().encode('hello'), PASSWORD, BACKUP_FAILURE_MESSAGES['not-a-backup']],
      [new Uint8Array(11 * 1000 * 1000), PASSWORD, BACKUP_FAILURE_MESSAGES['too-large']],
    ];
    for (const [bytes, password, message] of rows) {
      // Turns the rejection into a value. Should a read succeed, the plan itself would land here
      // and fail the ImportError check.
      const refusal: unknown = await readBackupPlan(bytes, password).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(ImportError);
      expect((refusal as ImportError).message).toBe(message);
    }
    expect(fs.disk.readBytes(BOX_FILE)).toEqual(before);
  });
});

describe('a restore keeps the order', () => {
  // Builds a well-formed version 4 UUID from one hex digit: "f" gives
  // ffffffff-ffff-4fff-8fff-ffffffffffff. Ids therefore sort by that digit, which lets a test
  // choose an id order that differs from the order of adding.
  const account = (id: string, issuer: string, secret: string): Account =>
    new Account(
      `${id.repeat(8)}-${id.repeat(4)}-4${id.repeat(3)}-8${id.repeat(3)}-${id.repeat(12)}`,
      issuer,
      'x',
      secret,
      '',
      ADDED,
    );
  const issuers = (accounts: readonly Account[]): string[] => accounts.map((a) => a.issuer);

  it('adds the accounts after those here in the order they were added, their custom order kept among them', async () => {
    // Drops Acme and Globex from beforeEach, which would otherwise appear in the lists compared
    // below.
    await freshDevice();
    // Ids in the opposite order to the order added, and addedOn alike: only the order box knows the turn.
    const added = [
      account('f', 'Cobalt', 'MFRGGZDF'),
      account('c', 'Echo', 'GEZDGNBV'),
      account('a', 'Kilo', 'JBSWY3DP'),
      account('9', 'Acme', 'MZXW6YTB'),
    ];
    for (const one of added) await DatabaseService.addAccount(one);
    // Custom order: Acme, Cobalt, Kilo, Echo.
    await AccountOrder.move(AccountOrder.arrange(DatabaseService.getAccounts(), 'custom'), 3, 0);
    // The first move took Acme from index 3 to 0, giving Acme, Cobalt, Echo, Kilo. This one swaps
    // the last two. The list is arranged anew because the indexes refer to the order after the
    // first move.
    await AccountOrder.move(AccountOrder.arrange(DatabaseService.getAccounts(), 'custom'), 2, 3);
    expect(issuers(AccountOrder.arrange(DatabaseService.getAccounts(), 'custom'))).toEqual([
      'Acme',
      'Cobalt',
      'Kilo',
      'Echo',
    ]);
    // The file lists Cobalt, Echo, Kilo, Acme, the order added, with custom positions 2, 4, 3 and
    // 1.
    expect(await backUp()).toMatchObject({ verified: true });
    const file = ports.documents.saved.get('b.json')!;

    await freshDevice();
    // An account already on the device, to show that restored ones line up behind it in both
    // orders.
    await DatabaseService.addAccount(account('1', 'Here', 'ONSWG4TF'));
    const plan = await readBackupPlan(file, PASSWORD);
    await BackupService.restore(plan);
    const stored = DatabaseService.getAccounts();
    expect(issuers(AccountOrder.arrange(stored, 'added'))).toEqual([
      'Here',
      'Cobalt',
      'Echo',
      'Kilo',
      'Acme',
    ]);
    expect(issuers(AccountOrder.arrange(stored, 'custom'))).toEqual([
      'Here',
      'Acme',
      'Cobalt',
      'Kilo',
      'Echo',
    ]);
  });

  it('a file without custom positions, as older versions wrote, restores in its own order', async () => {
    // Calls encodeBackup directly, as backUp would add custom positions. Globex comes first,
    // against both the id order and the order in which beforeEach added the two, so only the
    // file's own order can explain the result.
    const file = await encodeBackup([GLOBEX, ACME], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    await freshDevice();
    const plan = await readBackupPlan(file, PASSWORD);
    await BackupService.restore(plan);
    const stored = DatabaseService.getAccounts();
    expect(issuers(AccountOrder.arrange(stored, 'added'))).toEqual(['Globex', 'Acme']);
    expect(issuers(AccountOrder.arrange(stored, 'custom'))).toEqual(['Globex', 'Acme']);
  });
});

describe('a restore keeps icons, tags and pins', () => {
  it('brings them back on a cleared device, and gives what an account here lacks', async () => {
    await DatabaseService.setIcon(ACME.id, 'github');
    await DatabaseService.setTags(ACME.id, ['Work', 'Home']);
    await DatabaseService.setPinned(GLOBEX.id, true);
    // Proven: the check compares the extras the file was written with.
    expect(await backUp()).toMatchObject({ verified: true });
    const file = ports.documents.saved.get('b.json')!;
    await freshDevice();
    // Acme is here already, under another id, with its own icon and a tag.
    const acmeHere = new Account(
      '77777777-7777-4777-8777-777777777777',
      'Acme',
      'ada',
      ACME.secretKey,
      '',
      ADDED,
    );
    await DatabaseService.addAccounts([acmeHere]);
    await DatabaseService.setIcon(acmeHere.id, 'letter');
    await DatabaseService.setTags(acmeHere.id, ['home', 'Bank']);
    await BackupService.restore(await readBackupPlan(file, PASSWORD));
    // The account here keeps its icon "letter" over the file's "github". Of the file's tags only
    // "Work" is appended, since "Home" matches "home" when case is ignored.
    expect(DatabaseService.getExtras(acmeHere.id)).toEqual({
      icon: 'letter',
      tags: ['home', 'Bank', 'Work'],
      pinned: false,
    });
    // Globex wasn't on this device, so it takes its extras from the file unchanged.
    expect(DatabaseService.getExtras(GLOBEX.id)).toEqual({ tags: [], pinned: true });

    // On a device without either account there is nothing to merge with, so Acme gets the icon and
    // tags it was backed up with.
    await freshDevice();
    await BackupService.restore(await readBackupPlan(file, PASSWORD));
    expect(DatabaseService.getExtras(ACME.id)).toEqual({
      icon: 'github',
      tags: ['Work', 'Home'],
      pinned: false,
    });
    expect(DatabaseService.getExtras(GLOBEX.id)).toEqual({ tags: [], pinned: true });
  });
});

describe('BackupService.restore records what is now in a backup', () => {
  it('the restored accounts and those found already here join the ids recorded before', async () => {
    await backUp();
    const file = ports.documents.saved.get('b.json')!;
    await freshDevice();
    // Acme's key under another id and name, never backed up from this device.
    const acmeHere = new Account(
      '77777777-7777-4777-8777-777777777777',
      'ACME Corp',
      'ada',
      ACME.secretKey,
      '',
      ADDED,
    );
    const other = new Account('88888888-8888-4888-8888-888888888888', 'Other', 'o', 'ONSWG4TF', '', ADDED);
    await DatabaseService.addAccounts([acmeHere, other]);
    // Written straight to storage, as though an earlier backup had held Other, to show that a
    // restore extends the record instead of replacing it.
    await ports.secureStorage.write(LAST_BACKUP_ENTRY, JSON.stringify([other.id]));
    const plan = await readBackupPlan(file, PASSWORD);
    // The first entry is Acme, matched by its key although id and issuer differ. The match carries
    // the id of the account here, and that is the id restore records.
    expect(plan.entries[0]?.match).toEqual({
      id: acmeHere.id,
      label: 'ACME Corp (ada)',
      inFile: false,
    });

    await BackupService.restore(plan);
    // Three are acmeHere, Other and Globex; the file's Acme isn't stored a second time.
    expect(DatabaseService.getAccountCount()).toBe(3);
    expect(await BackupService.countNotBackedUp()).toBe(0);
    // Compared as sets, because the order of the recorded ids has no meaning. ACME.id is not among
    // them, as no account is stored here under it.
    expect(new Set(JSON.parse(ports.secureStorage.entries.get(LAST_BACKUP_ENTRY) ?? ''))).toEqual(
      new Set([other.id, acmeHere.id, GLOBEX.id]),
    );
  });
});

describe('detectBackupFile, the file as Restore takes it', () => {
  it('tells a file that is no backup, or none it can open, before any password', async () => {
    await backUp();
    const file = ports.documents.saved.get('b.json')!;
    const text = new TextDecoder().decode(file);
    // Parsed twice, since the file is JSON whose `header` field is itself a string of JSON.
    const header = JSON.parse(JSON.parse(text).header);
    // Replaces only the given header fields and turns the header back into a string, leaving the
    // rest of the file as saved.
    const withHeader = (changed: object): Uint8Array =>
      new TextEncoder().encode(
        JSON.stringify({ ...JSON.parse(text), header: JSON.stringify({ ...header, ...changed }) }),
      );
    // A null problem means the file is accepted. The cut backup must be called damaged and not
    // "not a backup", though 100 bytes of it are no complete JSON. The costly row raises only N,
    // to 1,048,576, and keeps the other kdf fields.
    const rows: [string, Uint8Array, string | null][] = [
      ['a backup', file, null],
      [
        'a text file',
        new TextEncoder().encode('otpauth://totp/A?secret=JBSWY3DP'),
        BACKUP_FAILURE_MESSAGES['not-a-backup'],
      ],
      [
        "another app's JSON",
        new TextEncoder().encode('{"db":{"entries":[]}}'),
        BACKUP_FAILURE_MESSAGES['not-a-backup'],
      ],
      ['a cut backup', file.subarray(0, 100), BACKUP_FAILURE_MESSAGES.damaged],
      ['a newer version', withHeader({ version: 2 }), BACKUP_FAILURE_MESSAGES['newer-version']],
      [
        'a costly key derivation',
        withHeader({ kdf: { ...header.kdf, N: 2 ** 20 } }),
        BACKUP_FAILURE_MESSAGES['too-costly'],
      ],
      ['over 10 MB', new Uint8Array(11 * 1000 * 1000), BACKUP_FAILURE_MESSAGES['too-large']],
    ];
    for (const [name, bytes, problem] of rows) {
      // The row's name goes along as the message, so a failure inside the loop tells which file
      // caused it.
      if (problem === null) expect(detectBackupFile(bytes).source, name).toBe(orvelBackup);
      else expect(() => detectBackupFile(bytes), name).toThrow(new ImportError(problem));
    }
  });
});

it('names the file after the local date', () => {
  // One minute before midnight, so a shift to another time zone could change the day. The name
  // takes the first ten characters of the ISO text, here 2026-01-02.
  expect(backupFileName(DateTime.parse('2026-01-02T23:59:00'))).toBe('orvel-backup-2026-01-02.json');
});
