// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryDisk } from '../platform/memory/memory_file_system_disk';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { resetQuernForTests } from '../quern';
import { BackupService } from '../services/moving/backup_service';
import { DatabaseService } from '../services/database_service';
import { DateTime } from '../time/date_time';
import type { KeyDerivation } from '../ports/key_derivation';
import { BACKUP_FAILURE_MESSAGES, encodeBackup } from '../formats/backup/backup_format';
import { AEGIS_MESSAGES } from '../formats/sources/aegis';
import { TOO_LARGE_MESSAGE, unknownFormatMessage } from '../formats/sources/registry';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { ImportScreen } from './import_screen';
import { migrationExport } from '../formats/migration/write';
import { biometricSlot, encryptedVault, passwordSlot } from '../../tests/support/aegis_vault_writer';

/**
 * Used both to encrypt the fixtures and to open them, so a test that needs a refusal types some
 * other text instead.
 */
const PASSWORD = 'three words together';
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
/**
 * Stored before every test. Its secret is the one in the first line of PLAIN_FILE, which is why
 * that line counts as already here.
 */
const HERE = new Account(
  '11111111-1111-4111-8111-111111111111',
  'Acme',
  'ada',
  'JBSWY3DPEHPK3PXP',
  '',
  ADDED,
);
/**
 * Never stored up front. It is what the encrypted backups hold, so restoring one adds exactly one
 * account, Globex.
 */
const OTHER = new Account(
  '22222222-2222-4222-8222-222222222222',
  'Globex',
  'bob',
  'GEZDGNBVGY3TQOJQ',
  '',
  ADDED,
);
const utf8 = new TextEncoder();
/**
 * One line for each outcome: Acme repeats the key of HERE, Globex and Initech are new, and the
 * note is no key URI. That gives 4 entries, 2 new, 1 already here and 1 not importable. The empty
 * last item only ends the text with a newline and is not counted.
 */
const PLAIN_FILE = [
  'otpauth://totp/Acme:ada?secret=JBSWY3DPEHPK3PXP&issuer=Acme',
  'otpauth://totp/Globex:bob?secret=GEZDGNBVGY3TQOJQ&issuer=Globex',
  'otpauth://hotp/Initech:peter?secret=MFRGGZDFMZTWQ2LK&counter=3',
  'a note the user kept',
  '',
].join('\n');

let ports: MemoryPlatform;
let disk: MemoryDisk;

// The order matters: old state is dropped first, then the new platform is registered, and only
// then does the database start, so that it works on this test's disk. HERE goes in last, through
// the started database.
beforeEach(async () => {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  // Kept in a variable of its own so that a test can make the next write fail.
  disk = new MemoryDisk();
  ports = createMemoryPlatform({ fileSystem: new MemoryFileSystem(disk) });
  registerPlatform(ports);
  await DatabaseService.init();
  await DatabaseService.addAccount(HERE);
});
// Unmounting comes first: it runs the screen's effect cleanup, which aborts a read still under
// way, while the platform is still registered.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * The awaited act lets the promises behind a click handler settle before the caller looks at the
 * page. With a plain click, the checks could still see the step before.
 */
async function click(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * The file must be on offer before the click, because the click is what opens the document picker.
 * Where the screen ends up depends on the bytes: the password step, the preview, or the first step
 * with a problem shown.
 */
async function chooseFile(name: string, bytes: Uint8Array): Promise<void> {
  ports.documents.offerToOpen(name, bytes);
  render(
    <AppShell history={new FakeHistory()}>
      <ImportScreen />
    </AppShell>,
  );
  await click('Choose a file');
}

/**
 * The change has to come before the submit, since the form ignores an empty password. Key
 * derivation may outlast this act, so callers that need the result wait for it with a findBy
 * query.
 */
async function submitPassword(password: string): Promise<void> {
  const field = screen.getByLabelText('File password');
  fireEvent.change(field, { target: { value: password } });
  await act(async () => {
    fireEvent.submit(field);
  });
}

/**
 * Returns issuers, not account ids, in the order the database lists them.
 */
const ids = (): string[] => DatabaseService.getAccounts().map((a) => a.issuer);

describe('ImportScreen', () => {
  it('names the account each repeated key is already here as, and says after the import what it did', async () => {
    // The first line has the key of HERE under another name. The third has the key of the second,
    // in lower case with encoded spaces, so a match must rest on the normalised key and not on the
    // label or the spelling.
    const lines = [
      'otpauth://totp/Other:name?secret=JBSWY3DPEHPK3PXP',
      'otpauth://totp/Globex:bob?secret=GEZDGNBVGY3TQOJQ',
      'otpauth://totp/Globex:second%20name?secret=gezd%20gnbv%20gy3t%20qojq',
    ];
    await chooseFile('codes.txt', utf8.encode(lines.join('\n')));
    // Reads the outcome from the node right after the label. It is looked up anew on each call, so
    // the same helper serves before and after the import.
    const row = (label: string): string | null | undefined =>
      screen.getByText(label).nextSibling?.textContent;
    expect(row('Other (name)')).toBe('Already here as Acme (ada)');
    expect(row('Globex (bob)')).toBe('New: will be added');
    expect(row('Globex (second name)')).toBe(
      'The same account as Globex (bob), earlier in this file: that one will be added',
    );
    await click('Import 1 account');
    expect(row('Globex (bob)')).toBe('Added');
    expect(row('Globex (second name)')).toBe('Already here as Globex (bob)');
    expect(ids()).toEqual(['Acme', 'Globex']);
  });

  it('names the source of a plain file, previews every line and imports the new ones in one go', async () => {
    await chooseFile('codes.txt', utf8.encode(PLAIN_FILE));
    expect(screen.getByText(/^Text file of key URIs: /).textContent).toBe(
      'Text file of key URIs: 4 entries (2 new, 1 already here, 0 added beside, 1 not importable)',
    );
    // The note yields no account to name, so its row goes by its place in the file.
    expect(screen.getByText('Line 4').nextSibling?.textContent).toBe('Not importable: not a key URI');
    expect(document.activeElement?.textContent).toBe('Import');
    expect(ids()).toEqual(['Acme']);
    await click('Import 2 accounts');
    expect(screen.getByText(/^Imported: /).textContent).toBe(
      'Imported: 2 new, 1 already here, 0 added beside, 1 not importable',
    );
    // The button is gone; the focus stays on what it did.
    expect(document.activeElement?.textContent).toMatch(/^Imported: /);
    expect(ids()).toEqual(['Acme', 'Globex', 'Initech']);
  });

  it('shows which codes of an export a text file does not hold', async () => {
    const accounts = Array.from(
      { length: 25 },
      (_, i) =>
        new Account(
          `3333333${i}-3333-4333-8333-333333333333`,
          `Issuer ${i}`,
          'u',
          'GEZDGNBVGY3TQOJQ',
          '',
          ADDED,
        ),
    );
    // The export spreads the 25 accounts over three codes. The file gets only codes[1], the
    // second, so codes 1 and 3 are the ones reported.
    const { codes } = migrationExport(accounts, 5);
    await chooseFile('one-code.txt', utf8.encode(`${codes[1]}\n`));
    expect(
      screen.getByText('Codes 1 and 3 of 3 are not in this file: their accounts are not in this import.'),
    ).toBeTruthy();
  });

  it('asks for the password of our backup; a wrong one says so, keeps the step and imports nothing', async () => {
    const file = await encodeBackup([OTHER], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    await chooseFile('orvel-backup.json', file);
    expect(screen.getByText(/^orvel-backup\.json: ORVEL Authenticator backup\./)).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('File password'));

    await submitPassword('not the password');
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toBe(
      BACKUP_FAILURE_MESSAGES['wrong-password'],
    );
    // A wrong password is the one failure that keeps the password step at this door; others lead
    // back to choosing a file.
    expect(document.activeElement).toBe(screen.getByLabelText('File password'));
    expect(ids()).toEqual(['Acme']);

    await submitPassword(PASSWORD);
    await screen.findByText(/^ORVEL Authenticator backup: 1 entry/, {}, { timeout: 5000 });
    await click('Import 1 account');
    expect(ids()).toEqual(['Acme', 'Globex']);
    // A backup that opened with its password: what it restored is in a backup.
    expect(await BackupService.countNotBackedUp()).toBe(1);
  });

  it('at Restore and "Check a backup", a wrong password is selected to be typed over, and Cancel stops the opening', async () => {
    const file = await encodeBackup([OTHER], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    for (const door of ['restore', 'check'] as const) {
      // The screen of the previous door is still mounted in the second round, and two copies would
      // make the getBy queries ambiguous.
      cleanup();
      ports.documents.offerToOpen('orvel-backup.json', file);
      render(
        <AppShell history={new FakeHistory()}>
          <ImportScreen door={door} />
        </AppShell>,
      );
      await click('Choose a backup file');
      const field = screen.getByLabelText<HTMLInputElement>('Backup password');
      fireEvent.change(field, { target: { value: 'not the password' } });
      await act(async () => {
        fireEvent.submit(field);
      });
      await screen.findByRole('alert', {}, { timeout: 5000 });
      // Compares with the element found before the submit, so the field must survive the change to
      // the working step and back, not be mounted again.
      expect(document.activeElement, door).toBe(field);
      expect([field.selectionStart, field.selectionEnd], door).toEqual([0, 'not the password'.length]);

      fireEvent.change(field, { target: { value: PASSWORD } });
      // Deliberately not awaited: the working step is set synchronously on submit, and an async
      // act could let the opening finish before Cancel is pressed.
      act(() => {
        fireEvent.submit(field);
      });
      expect(screen.getByRole('progressbar', { name: 'Opening the backup' })).toBeTruthy();
      await click('Cancel');
      expect(screen.getByRole('button', { name: 'Open' }), door).toBeTruthy();
      expect(screen.queryByRole('progressbar'), door).toBeNull();
    }
    expect(ids()).toEqual(['Acme']);
  });

  it('says at once that a vault with only a fingerprint slot cannot be opened, asking no password', async () => {
    const vault = encryptedVault([], PASSWORD, { slots: () => [biometricSlot()] });
    await chooseFile('aegis.json', utf8.encode(JSON.stringify(vault)));
    expect(screen.queryByLabelText('File password')).toBeNull();
    expect((await screen.findByRole('alert')).textContent).toBe(AEGIS_MESSAGES.noPasswordSlot);
    expect(screen.getByRole('button', { name: 'Choose a file' })).toBeTruthy();
  });

  it('offers Cancel while the file opens: it stops the derivation and gives back the password step', async () => {
    // Collects the signal of every derivation started, so the test can check both how many ran and
    // whether they were aborted.
    const signals: AbortSignal[] = [];
    const waiting: KeyDerivation = {
      // Runs until it is cancelled, as a costly derivation would seem to.
      scrypt: (_password, _salt, _parameters, onProgress, signal) =>
        new Promise((_resolve, reject) => {
          if (signal === undefined) return;
          signals.push(signal);
          onProgress?.(0.25);
          signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
        }),
      pbkdf2Sha256: () => Promise.reject(new Error('not asked for')),
    };
    // Replaces only the key derivation; the documents and the store registered before the test
    // stay in use.
    registerPlatform({ keyDerivation: waiting });
    const vault = encryptedVault([], PASSWORD, { slots: (key) => [passwordSlot(key, PASSWORD)] });
    await chooseFile('aegis.json', utf8.encode(JSON.stringify(vault)));
    await submitPassword(PASSWORD);
    expect(screen.getByRole('progressbar', { name: 'Opening the file' })).toBeTruthy();
    await click('Cancel');
    // One entry means one derivation was started, and true means Cancel reached it through the
    // screen's abort controller.
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The abort makes the read reject, but the screen drops errors of a cancelled read, so no
    // problem is shown.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.activeElement).toBe(screen.getByLabelText('File password'));
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
    expect(ids()).toEqual(['Acme']);
  });

  it('changes nothing when the store cannot write the batch', async () => {
    await chooseFile('codes.txt', utf8.encode(PLAIN_FILE));
    // Armed only after the preview is up, so the failure hits the write of the import. Both new
    // accounts must then be absent, not just one of them.
    disk.failNextWrite();
    await click('Import 2 accounts');
    expect(screen.getByRole('alert').textContent).toMatch(/^Nothing was imported: /);
    expect(ids()).toEqual(['Acme']);
  });

  it.each([
    ['no format it knows', 'notes.txt', utf8.encode('just some notes\n'), unknownFormatMessage()],
    [
      'a damaged backup of ours',
      'orvel-backup.json',
      utf8.encode('{"header": "{\\"format\\": \\"orvel-backup\\", \\"version'),
      BACKUP_FAILURE_MESSAGES.damaged,
    ],
  ])(
    'says why a file with %s cannot be read and lets the user choose another',
    async (_name, fileName, bytes, message) => {
      await chooseFile(fileName, bytes);
      // Only a file taken for an encrypted one gets as far as the password step; one refused
      // earlier already shows its message.
      if (screen.queryByLabelText('File password') !== null) await submitPassword(PASSWORD);
      expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toBe(message);
      expect(screen.getByRole('button', { name: 'Choose a file' })).toBeTruthy();
    },
  );

  it('refuses a file over 10 MB before reading it', async () => {
    let reads = 0;
    // Claims a size of 11,000,000 bytes without allocating them. The screen has to decide on the
    // size alone, and the counter shows whether it asked for the content.
    ports.documents.open = () =>
      Promise.resolve({
        name: 'huge.json',
        size: 11 * 1000 * 1000,
        read: () => {
          reads++;
          return Promise.resolve(new Uint8Array(0));
        },
      });
    render(
      <AppShell history={new FakeHistory()}>
        <ImportScreen />
      </AppShell>,
    );
    await click('Choose a file');
    expect(screen.getByRole('alert').textContent).toBe(TOO_LARGE_MESSAGE);
    expect(reads).toBe(0);
  });
});
