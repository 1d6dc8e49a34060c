// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { resetPlatform } from '../ports/registry';
import { DatabaseService } from '../services/database_service';
import { freshDevice } from '../services/testing/fresh_device';
import { DateTime } from '../time/date_time';
import { encodeBackup } from '../formats/backup/backup_format';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { useNavigator } from '../ui/navigator';
import { BackupScreen } from './backup_screen';
import { RestoreScreen } from './restore_screen';

// The password forms of Back up, Restore and "Check a backup" as a keyboard
// user meets them: Enter in a field submits the form, and after each step the
// focus is on what comes next, never dropped to the page.

const PASSWORD = 'three words together';
/**
 * One account serves as both the stored data and the content of the offered backup, so "1 account"
 * and "Acme (ada)" below follow from its single entry, issuer and name.
 */
const ACME = new Account(
  '11111111-1111-4111-8111-111111111111',
  'Acme',
  'ada',
  'JBSWY3DPEHPK3PXP',
  '',
  DateTime.parse('2024-03-05T14:07:09.123456'),
);
let ports: MemoryPlatform;

// The device has to be ready first: adding the account and encrypting the backup both work through
// its ports. The file is encrypted with the same key derivation that the device registers, so
// PASSWORD can open it again in the restore and check tests.
beforeEach(async () => {
  ports = await freshDevice();
  await DatabaseService.addAccount(ACME);
  ports.documents.offerToOpen(
    'orvel-backup.json',
    await encodeBackup([ACME], PASSWORD, { keyDerivation: ports.keyDerivation, random: ports.random }),
  );
});
// Unmounting comes first, so that effects being cleaned up still find a registered platform.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/** The page pushed above a root page, as the settings open it. */
function Opener({ page }: { page: ReactElement }): ReactElement {
  const navigator = useNavigator();
  // The page element is created once per open() call, so a rerender of this component keeps the
  // same dependency and does not push the page a second time.
  useEffect(() => {
    void navigator.push(page, { kind: 'page' });
  }, [navigator, page]);
  return <p>settings</p>;
}

async function open(page: ReactElement): Promise<void> {
  render(
    <AppShell history={new FakeHistory()}>
      <Opener page={page} />
    </AppShell>,
  );
  // The push happens in an effect after render() and settles later. This empty async act lets it
  // finish, so a test can query the pushed page right after open().
  await act(async () => undefined);
}

const field = (label: string): HTMLInputElement => screen.getByLabelText(label);

/**
 * The change event sets the whole value at once, so a second call replaces the earlier text and
 * does not append to it.
 */
function type(label: string, text: string): void {
  fireEvent.change(field(label), { target: { value: text } });
}

/** Enter in a text field: the browser submits the form the field is in. */
async function pressEnter(label: string): Promise<void> {
  // requestSubmit() fires the submit event, which form.submit() would skip. Called without a
  // submitter it does not look at whether a button is disabled, so the form's own handler has to
  // turn away input that is not ready.
  const form = field(label).form;
  expect(form, `"${label}" is in a form that Enter submits`).not.toBeNull();
  await act(async () => {
    form?.requestSubmit();
  });
}

async function click(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('the password forms', () => {
  it('Back up: Enter in the repeated password backs up; "Done" has the focus once it is verified', async () => {
    await open(<BackupScreen />);
    type('Backup password', PASSWORD);
    type('Repeat the password', PASSWORD);
    await pressEnter('Repeat the password');
    // Encrypting and verifying run after the submit, so this waits up to 5 seconds where the
    // library's default is 1.
    expect(await screen.findByText('Backup verified: 1 account', {}, { timeout: 5000 })).toBeDefined();
    const done = screen.getByRole('button', { name: 'Done' });
    // The pressed field belonged to the form that the outcome replaces. Without an explicit move,
    // the focus would fall back to the document body.
    expect(document.activeElement).toBe(done);
    await click('Done');
    expect(screen.queryByRole('heading', { name: 'Back up' })).toBeNull();
  });

  it('Back up: Enter does nothing while the passwords differ', async () => {
    await open(<BackupScreen />);
    type('Backup password', PASSWORD);
    type('Repeat the password', 'three words apart');
    await pressEnter('Backup password');
    // No saved file proves that the submit was ignored, and the button still being there proves
    // that the form was not left.
    expect(ports.documents.saved.size).toBe(0);
    expect(screen.getByRole('button', { name: 'Back up' })).toBeDefined();
  });

  it.each([
    { mode: 'restore' as const, opened: 'Acme (ada)' },
    { mode: 'check' as const, opened: /^This backup opens with its password: 1 account/ },
  ])(
    '$mode: the password field has the focus once a file is chosen, again with a wrong password selected, and Enter opens the file',
    async ({ mode, opened }) => {
      // Both modes share the steps up to the opened file; the table gives only the text that each
      // shows at the end.
      await open(<RestoreScreen mode={mode} />);
      await click('Choose a backup file');
      expect(document.activeElement).toBe(field('Backup password'));

      type('Backup password', 'wrong password');
      await pressEnter('Backup password');
      expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toBe(
        'The password does not open this backup.',
      );
      // The field is looked up again after the failed try, so the check concerns the input now on
      // the page, even if it was rendered anew.
      const password = field('Backup password');
      expect(document.activeElement).toBe(password);
      // Selected, so that the next key typed replaces the wrong text.
      expect([password.selectionStart, password.selectionEnd]).toEqual([0, 'wrong password'.length]);

      // The form has to accept another try after a wrong one, without the file being chosen again.
      type('Backup password', PASSWORD);
      await pressEnter('Backup password');
      expect(await screen.findByText(opened, {}, { timeout: 5000 })).toBeDefined();
    },
  );
});
