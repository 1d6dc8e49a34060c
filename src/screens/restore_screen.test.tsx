// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { resetPlatform } from '../ports/registry';
import { DatabaseService } from '../services/database_service';
import { DateTime } from '../time/date_time';
import { encodeBackup } from '../formats/backup/backup_format';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { RestoreScreen } from './restore_screen';
import { freshDevice } from '../services/testing/fresh_device';

const PASSWORD = 'three words together';
/**
 * One shared moment for all the accounts, so a date cannot be what tells them apart in a preview.
 */
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
const HERE = new Account(
  '11111111-1111-4111-8111-111111111111',
  'Acme',
  'ada',
  'JBSWY3DPEHPK3PXP',
  '',
  ADDED,
);
const OTHER = new Account(
  '22222222-2222-4222-8222-222222222222',
  'Globex',
  'bob',
  'GEZDGNBVGY3TQOJQ',
  '',
  ADDED,
);
let ports: MemoryPlatform;

// Each test starts with HERE already stored. The counts below build on that: a backup holding HERE
// finds it present, and one added account makes two.
beforeEach(async () => {
  ports = await freshDevice();
  await DatabaseService.addAccount(HERE);
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * The async act waits for the promises a press starts, such as opening the chosen file, so the
 * next line can use the step that follows.
 */
async function click(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Walks from the file choice to the password being sent. A file must have been offered to
 * ports.documents beforehand. It does not wait for the backup to be decrypted, so callers look for
 * the result with findBy and a timeout of their own.
 */
async function openWith(mode: 'restore' | 'check', password: string): Promise<void> {
  render(
    <AppShell history={new FakeHistory()}>
      <RestoreScreen mode={mode} />
    </AppShell>,
  );
  await click('Choose a backup file');
  fireEvent.change(screen.getByLabelText('Backup password'), { target: { value: password } });
  await click('Open');
}

describe('RestoreScreen', () => {
  it('refuses a file over 10 MB before reading it', async () => {
    // Counts calls of read, so the test can tell a refusal by size from a refusal by content.
    let reads = 0;
    // Replaces the picker with a file that merely claims its size: 11,000,000 bytes is over 10 MB
    // whether a megabyte is 1,000,000 or 1,048,576 bytes. The content would be empty, so the
    // claimed size is what gets it refused.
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
        <RestoreScreen mode="restore" />
      </AppShell>,
    );
    await click('Choose a backup file');
    expect(screen.getByRole('alert').textContent).toBe(
      'This file is larger than 10 MB, so it is not a backup of this app.',
    );
    expect(reads).toBe(0);
  });

  it('previews each entry, then adds the new one and leaves the one already here', async () => {
    // Encoded with the same ports the screen uses. HERE is stored and OTHER is not, which gives
    // the preview one entry of each kind.
    const file = await encodeBackup([HERE, OTHER], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    ports.documents.offerToOpen('orvel-backup.json', file);
    await openWith('restore', PASSWORD);
    // Deriving the key from the password can take longer than the one second findBy waits by
    // default, hence 5000 ms. A missing text makes findByText reject, so the wait itself is the
    // real check.
    expect(
      (
        await screen.findByText(
          '1 new, 1 already here, 0 added beside, 0 not importable',
          {},
          { timeout: 5000 },
        )
      ).textContent,
    ).toBeTruthy();
    expect(rowText('Acme (ada)')).toBe('Already here as Acme (ada)');
    expect(rowText('Globex (bob)')).toBe('New: will be added');
    // The button counts what will be added, not what the file holds: two entries, one of them
    // present, make 1 account.
    await click('Restore 1 account');
    expect(screen.getByText(/^Restored: /).textContent).toBe(
      'Restored: 1 new, 1 already here, 0 added beside, 0 not importable',
    );
    // Said as it happened.
    expect(rowText('Globex (bob)')).toBe('Added');
    expect(rowText('Acme (ada)')).toBe('Already here as Acme (ada)');
    // HERE keeps its id and its place and OTHER follows it, so the entry already present was
    // neither replaced nor stored twice.
    expect(DatabaseService.getAccounts().map((a) => a.id)).toEqual([HERE.id, OTHER.id]);
  });

  it('checking a backup imports nothing; a wrong password says so and lets the user try again', async () => {
    const file = await encodeBackup([OTHER], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    ports.documents.offerToOpen('orvel-backup.json', file);
    // The alert has to appear without losing the chosen file: the second try below types a new
    // password and presses Open, with no new file choice.
    await openWith('check', 'wrong password');
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toBe(
      'The password does not open this backup.',
    );
    fireEvent.change(screen.getByLabelText('Backup password'), { target: { value: PASSWORD } });
    await click('Open');
    expect(
      (await screen.findByText(/^This backup opens with its password: 1 account/, {}, { timeout: 5000 }))
        .textContent,
    ).toBeTruthy();
    // queryByRole gives null where getByRole would throw, which makes it the one to use for
    // proving absence. The pattern covers the button whatever count it would carry.
    expect(screen.queryByRole('button', { name: /^Restore/ })).toBeNull();
    // The backup held OTHER, yet HERE is still the only account stored.
    expect(DatabaseService.getAccounts().map((a) => a.id)).toEqual([HERE.id]);
  });

  it('checking says what each account is, and nothing of skipping or adding', async () => {
    // Has the id and names of OTHER but the secret of HERE. The preview is expected to recognise
    // it as HERE, so the secret decides, not the id or the label. The second account shares the
    // date but has its own secret, and counts as new.
    const renamed = new Account(OTHER.id, 'Globex', 'bob', HERE.secretKey, '', ADDED);
    const fresh = new Account('33333333-3333-4333-8333-333333333333', 'Initech', 'c', 'MFRGGZDF', '', ADDED);
    const file = await encodeBackup([renamed, fresh], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    ports.documents.offerToOpen('orvel-backup.json', file);
    await openWith('check', PASSWORD);
    await screen.findByText(/^This backup opens with its password/, {}, { timeout: 5000 });
    // The row is labelled with the name in the backup, while its outcome names the stored account
    // it matches.
    expect(rowText('Globex (bob)')).toBe('Already here as Acme (ada)');
    expect(rowText('Initech (c)')).toBe('New: not on this device');
    // Searches the text of the whole page, because wording about adding or skipping would be
    // untrue in a check, wherever it stood.
    expect(document.body.textContent).not.toMatch(/skipped|added beside|will be/);
  });

  it('a file that is no backup is told before any password, and another can be chosen on the same page', async () => {
    // Readable text that is not a backup: the refusal has to come from the content, and it comes
    // as soon as the file is chosen.
    ports.documents.offerToOpen('notes.txt', new TextEncoder().encode('otpauth://totp/A?secret=JBSWY3DP'));
    render(
      <AppShell history={new FakeHistory()}>
        <RestoreScreen mode="check" />
      </AppShell>,
    );
    await click('Choose a backup file');
    expect(screen.getByRole('alert').textContent).toBe(
      'notes.txt: This file is not an ORVEL Authenticator backup.',
    );
    expect(screen.queryByLabelText('Backup password')).toBeNull();

    const file = await encodeBackup([OTHER], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    ports.documents.offerToOpen('orvel-backup.json', file);
    await click('Choose a backup file');
    // A good file clears the refusal of the one before it and brings up the password field.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Backup password')).toBeTruthy();
    // From the password step too: a file chosen by mistake is replaced there.
    ports.documents.offerToOpen('photo.json', new TextEncoder().encode('{"photo": true}'));
    // At the password step the button has another name. The refusal must name photo.json, the file
    // chosen last, not the backup it replaces.
    await click('Choose another file');
    expect(screen.getByRole('alert').textContent).toBe(
      'photo.json: This file is not an ORVEL Authenticator backup.',
    );
  });

  it('a second press on "Restore" while the first restores changes nothing and shows no error', async () => {
    const file = await encodeBackup([OTHER], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    ports.documents.offerToOpen('orvel-backup.json', file);
    await openWith('restore', PASSWORD);
    const button = await screen.findByRole('button', { name: 'Restore 1 account' }, { timeout: 5000 });
    // Both presses go out in one act with nothing awaited between them, so the second comes before
    // the first restore has finished. The button is looked up once beforehand, since it may be
    // gone or renamed after the first press.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(screen.getByText(/^Restored: /).textContent).toBe(
      'Restored: 1 new, 0 already here, 0 added beside, 0 not importable',
    );
    expect(screen.queryByRole('alert')).toBeNull();
    // HERE from beforeEach plus OTHER once. Three would mean that the second press had restored
    // again.
    expect(DatabaseService.getAccountCount()).toBe(2);
  });
});

/** The outcome line of the row whose label is `label`. */
function rowText(label: string): string | null | undefined {
  // Relies on the outcome being the very next sibling of the label's element; markup put between
  // them breaks these tests. getByText throws when the label is missing or appears twice, and a
  // label without a sibling gives undefined.
  return screen.getByText(label).nextSibling?.textContent;
}
