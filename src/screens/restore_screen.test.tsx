// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { resetPlatform } from '../platform/platform';
import { DatabaseService } from '../services/database_service';
import { DateTime } from '../time/date_time';
import { encodeBackup } from '../transfer/backup_format';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { RestoreScreen } from './restore_screen';
import { freshDevice } from '../services/testing/fresh_device';

const PASSWORD = 'three words together';
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
/**
 * Stored on the device before each test, so a backup that contains it must report it as already
 * here.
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
 * Exists only in the backups the tests build, so it is the entry that counts as new.
 */
const OTHER = new Account(
  '22222222-2222-4222-8222-222222222222',
  'Globex',
  'bob',
  'GEZDGNBVGY3TQOJQ',
  '',
  ADDED,
);
let ports: MemoryPlatform;

// The account is added after the fresh device is set up, so each test starts with exactly one
// stored account and its own ports to alter.
beforeEach(async () => {
  ports = await freshDevice();
  await DatabaseService.addAccount(HERE);
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * The async act lets promises started by the click settle before the next query. Longer work, such
 * as opening a backup, may outlast it, which is why those results are awaited with `findBy`
 * queries and a longer timeout.
 */
async function click(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Stops right after pressing Open without waiting for the outcome, because callers expect
 * different ones: a preview or an alert. The file must be offered to the documents port
 * beforehand.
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
    let reads = 0;
    // The stated size is 11,000,000 bytes, over the limit whether a megabyte is counted as
    // 1,000,000 or 1,048,576 bytes. The content is empty, so only the stated size can cause the
    // refusal.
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
    // The counter proves that the refusal came from the size alone, with the content never loaded.
    expect(reads).toBe(0);
  });

  it('previews each entry, then adds the new one and leaves the one already here', async () => {
    // One stored account and one unknown one: the expected summary of 1 new and 1 already here
    // follows from this pair.
    const file = await encodeBackup([HERE, OTHER], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    ports.documents.offerToOpen('orvel-backup.json', file);
    await openWith('restore', PASSWORD);
    expect(
      (
        await screen.findByText(
          '1 new, 1 already here, 0 added beside, 0 not importable',
          {},
          { timeout: 5000 },
        )
      ).textContent,
    ).toBeTruthy();
    expect(screen.getByText('Acme (ada)').nextSibling?.textContent).toBe('Already here: skipped');
    await click('Restore 1 account');
    expect(screen.getByText(/^Restored: /).textContent).toBe(
      'Restored: 1 new, 1 already here, 0 added beside, 0 not importable',
    );
    // Comparing the whole list of ids also shows that the account already here was not added a
    // second time.
    expect(DatabaseService.getAccounts().map((a) => a.id)).toEqual([HERE.id, OTHER.id]);
  });

  it('checking a backup imports nothing; a wrong password says so and lets the user try again', async () => {
    const file = await encodeBackup([OTHER], PASSWORD, {
      keyDerivation: ports.keyDerivation,
      random: ports.random,
    });
    ports.documents.offerToOpen('orvel-backup.json', file);
    await openWith('check', 'wrong password');
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toBe(
      'The password does not open this backup.',
    );
    // No file is chosen again: the screen must have kept it after the wrong password for this
    // second attempt to work.
    fireEvent.change(screen.getByLabelText('Backup password'), { target: { value: PASSWORD } });
    await click('Open');
    expect(
      (await screen.findByText(/^This backup opens with its password: 1 account/, {}, { timeout: 5000 }))
        .textContent,
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Restore/ })).toBeNull();
    // The backup's account was read and counted, yet the store still holds just the one from the
    // setup.
    expect(DatabaseService.getAccounts().map((a) => a.id)).toEqual([HERE.id]);
  });
});
