// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { cheapKeyDerivation } from '../platform/testing/cheap_key_derivation';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { DatabaseService, ENCRYPTION_KEY_ENTRY, SEALED_MARKER } from '../services/database_service';
import { SealService } from '../services/store_key/sealing';
import { freshDevice } from '../services/testing/fresh_device';
import { DateTime } from '../time/date_time';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { useNavigator } from '../ui/navigator';
import {
  FORGOTTEN_PASSWORD_WARNING,
  PASSWORD_SEALED_MESSAGE,
  PasswordSealScreen,
} from './password_seal_screen';

// The seal with a password alone, on the real sealing over memory ports (scrypt at a test's cost).

const PASSWORD = 'correct horse battery';
/**
 * Needed where a test wants something to back up, or an entry to read back after unlocking; the
 * other tests run on an empty store.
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

/** The page pushed above a root page, as Settings opens it. */
function Opener({ page }: { page: ReactElement }): ReactElement {
  const navigator = useNavigator();
  // Pushing from an effect leaves the root page below the seal. The dependencies stay the same
  // across rerenders, so the page is pushed once.
  useEffect(() => {
    void navigator.push(page, { kind: 'page' });
  }, [navigator, page]);
  return <p>settings</p>;
}

async function open(): Promise<void> {
  render(
    <AppShell history={new FakeHistory()}>
      <Opener page={<PasswordSealScreen />} />
    </AppShell>,
  );
  // Lets the push from the effect settle before a test queries the page.
  await act(async () => undefined);
}

beforeEach(async () => {
  ports = await freshDevice();
  // This comes after freshDevice(), so that it replaces only the key derivation of the platform
  // set up there. Sealing and unlocking must both use the same one, or the password would not lead
  // to the same key again.
  registerPlatform({ keyDerivation: cheapKeyDerivation });
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * Typed as a button element so that tests can read its disabled state and its form. It is a
 * function because each call must find the button of the latest render.
 */
const sealButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Seal' });
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The async act also waits for promise work started by the click, such as a page being pushed.
 */
const click = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('PasswordSealScreen', () => {
  it('says first that a forgotten password opens nothing, and offers a backup only where there is something to back up', async () => {
    await open();
    expect(screen.getByRole('note').textContent).toBe(FORGOTTEN_PASSWORD_WARNING);
    expect(screen.queryByRole('button', { name: 'Back up first' })).toBeNull();
    // The screen reads the account count when it mounts, so an account added afterwards would not
    // bring up the backup button. Removing the first tree also keeps the later queries from
    // matching two screens.
    cleanup();

    await DatabaseService.addAccount(ACME);
    await open();
    type('Password', PASSWORD);
    await click('Back up first');
    expect(screen.getByRole('heading', { name: 'Back up' })).toBeTruthy();
    await act(async () => {
      // The backup's own, on top of the seal's.
      fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    });
    // Back on the seal, with what was typed still there.
    expect(screen.getByRole('heading', { name: 'Seal with a password' })).toBeTruthy();
    // The backup page was pushed above the seal, which stayed mounted, so its state still holds
    // the text.
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe(PASSWORD);
  });

  // Each row fails for one reason. "short one" has 9 characters, under the 12 required;
  // "abababababab" has exactly 12 but only two different ones; the last password is acceptable by
  // itself and fails only because the repetition differs.
  it.each([
    ['too short', 'short one', 'short one', 'At least 12 characters'],
    ['only a pattern', 'abababababab', 'abababababab', 'Weak: too few different characters'],
    ['typed differently', PASSWORD, 'correct horse batterie', 'The passwords do not match'],
  ])('keeps "Seal" off for a password that is %s, and says why', async (_name, password, repeated, hint) => {
    await open();
    type('Password', password);
    type('Repeat the password', repeated);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(sealButton().disabled).toBe(true);
  });

  it('seals with the password alone: the key entry holds the marker, no device key is made, and the password opens the store', async () => {
    // With an account in the store, the end of the test can show that the data is readable again,
    // beyond the unlock merely reporting success.
    await DatabaseService.addAccount(ACME);
    await open();
    type('Password', PASSWORD);
    expect(screen.getByText('Strong: hard to guess')).toBeTruthy();
    type('Repeat the password', PASSWORD);
    await act(async () => {
      // Submitting through the button's form takes the path of the Enter key, not that of a click.
      sealButton().form?.requestSubmit();
    });
    expect(await screen.findByText(PASSWORD_SEALED_MESSAGE)).toBeTruthy();
    // The entry that held the key now holds only the marker, so the key can no longer be read from
    // there.
    expect(ports.secureStorage.entries.get(ENCRYPTION_KEY_ENTRY)).toBe(SEALED_MARKER);
    expect(SealService.sealState()).toBe('password');
    expect(ports.deviceKeyLock.prompts).toBe(0);
    // Locking first makes the next step depend on the password; otherwise the accounts could still
    // be open from before the seal.
    await SealService.lock();
    expect(await SealService.unlockWithPassword(PASSWORD)).toBe('unlocked');
    expect(DatabaseService.getAccounts().map((account) => account.issuer)).toEqual(['Acme']);
  });

  it('says why sealing failed, and leaves the key plain', async () => {
    await open();
    type('Password', PASSWORD);
    type('Repeat the password', PASSWORD);
    // Writes start failing only now, after the setup has stored its own entries, so that sealing
    // is the step that meets the failure.
    ports.secureStorage.failWrites();
    await click('Seal');
    // Only the prefix is fixed by the screen; the rest comes from the error that was thrown.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Sealing failed: /);
    // The entry still holds its 44-character value and not the marker, so a failed seal has not
    // replaced the key.
    expect(ports.secureStorage.entries.get(ENCRYPTION_KEY_ENTRY)).toHaveLength(44);
    expect(SealService.isSealed()).toBe(false);
  });
});
