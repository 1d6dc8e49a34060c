// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { resetPlatform } from '../ports/registry';
import { LAST_BACKUP_ENTRY } from '../services/moving/backup_service';
import { DatabaseService } from '../services/database_service';
import { DateTime } from '../time/date_time';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { BackupScreen } from './backup_screen';
import { freshDevice } from '../services/testing/fresh_device';

// The page with the real services on memory ports (scrypt runs for real,
// so these tests wait for it instead of faking time).

const PASSWORD = 'three words together';
/**
 * Replaced by a new device before each test, so a fault planted on its documents port in one test
 * is not there in the next.
 */
let ports: MemoryPlatform;

// The accounts are added after the device is ready. Their number matters: the verified message is
// expected to say "2 accounts", and with none the form would keep its button disabled.
beforeEach(async () => {
  ports = await freshDevice();
  const added = DateTime.parse('2024-03-05T14:07:09.123456');
  await DatabaseService.addAccounts([
    new Account('11111111-1111-4111-8111-111111111111', 'Acme', 'ada', 'JBSWY3DPEHPK3PXP', '', added),
    new Account('22222222-2222-4222-8222-222222222222', 'Globex', 'bob', 'GEZDGNBVGY3TQOJQ', '', added),
  ]);
});
// The page is unmounted while its ports are still registered; only then is the platform reset.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * A change event sets the field's whole value, so a second call for the same label replaces the
 * text and does not add to it.
 */
function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Waits for the click and the promises that settle with it, not for the key derivation. Callers
 * that expect a result therefore look for it with findBy queries and a longer timeout.
 */
async function backUp(): Promise<void> {
  render(
    <AppShell history={new FakeHistory()}>
      <BackupScreen />
    </AppShell>,
  );
  type('Backup password', PASSWORD);
  type('Repeat the password', PASSWORD);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Back up' }));
  });
}

describe('BackupScreen', () => {
  it('asks for 8 characters and the same password twice before it backs up', () => {
    render(
      <AppShell history={new FakeHistory()}>
        <BackupScreen />
      </AppShell>,
    );
    const button = screen.getByRole('button', { name: 'Back up' });
    // "short" has 5 characters, so even when both fields agree the button stays disabled. Changing
    // the first field alone then gives a long enough password that differs from the repeat, which
    // tests the other condition by itself.
    type('Backup password', 'short');
    expect(screen.getByText('At least 8 characters')).toBeDefined();
    type('Repeat the password', 'short');
    expect(button.hasAttribute('disabled')).toBe(true);
    type('Backup password', PASSWORD);
    expect(screen.getByText('The passwords do not match')).toBeDefined();
    expect(button.hasAttribute('disabled')).toBe(true);
    type('Repeat the password', PASSWORD);
    expect(button.hasAttribute('disabled')).toBe(false);
  });

  it('says "Backup verified: 2 accounts" once the saved file read back matches', async () => {
    await backUp();
    expect(await screen.findByText('Backup verified: 2 accounts', {}, { timeout: 5000 })).toBeDefined();
    expect(ports.secureStorage.entries.has(LAST_BACKUP_ENTRY)).toBe(true);
  });

  it.each([
    ['the saved file itself', 'saved-file', null],
    ['a download', 'handed-over', /saved the file with its downloads.*“Check a backup”/],
    ['a file handed on by the share sheet', 'shared', /went to the app you chose.*“Check a backup”/],
  ] as const)('after a backup proven by %s, says what was proven', async (_name, proof, more) => {
    // Set before the backup starts, since the outcome carries the proof that picks the closing
    // text.
    ports.documents.proof = proof;
    await backUp();
    const verified = await screen.findByText('Backup verified: 2 accounts', {}, { timeout: 5000 });
    // What is left of the status element once the headline is removed. It can be empty for a file
    // read back in place because the page is rendered straight in the shell; inside a route, the
    // text of "Done" would be there too.
    const after = verified.parentElement?.textContent?.replace('Backup verified: 2 accounts', '') ?? '';
    if (more === null) expect(after).toBe('');
    else expect(after).toMatch(more);
  });

  it('a save that lost bytes is reported as a failed backup, and nothing is recorded', async () => {
    // The write itself does not report the loss, so the failure has to come from reading the file
    // back.
    ports.documents.dropTailOfNextWrite(100);
    await backUp();
    const alert = await screen.findByRole('alert', {}, { timeout: 5000 });
    expect(alert.textContent).toMatch(/^The backup failed: .+ Nothing was recorded as backed up\.$/);
    expect(screen.queryByText(/Backup verified/)).toBeNull();
    expect(ports.secureStorage.entries.has(LAST_BACKUP_ENTRY)).toBe(false);
  });

  it('a cancelled save dialog leaves the form as it was', async () => {
    // Cancelling gives a null target, and the page returns before it changes stage, so the form is
    // never replaced.
    ports.documents.cancelNextSave();
    await backUp();
    expect(screen.getByRole('button', { name: 'Back up' })).toBeDefined();
    expect(ports.documents.saved.size).toBe(0);
  });
});

it('a platform that cannot save files says so, and nothing is recorded', async () => {
  // Rejects before there is a target, which takes the first catch in the page's backUp, not the
  // one around the backup itself. The hooks above stand outside the describe block, so they run
  // for this test as well.
  ports.documents.chooseSaveTarget = () => Promise.reject(new Error('Saving a file is not available here.'));
  await backUp();
  expect((await screen.findByRole('alert')).textContent).toBe(
    'The backup failed: Saving a file is not available here. Nothing was recorded as backed up.',
  );
  expect(ports.secureStorage.entries.has(LAST_BACKUP_ENTRY)).toBe(false);
});
