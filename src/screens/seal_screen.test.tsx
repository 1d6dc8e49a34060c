// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { cheapKeyDerivation } from '../platform/testing/cheap_key_derivation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { ENCRYPTION_KEY_ENTRY, SEALED_MARKER } from '../services/database_service';
import { SealService } from '../services/store_key/sealing';
import { freshDevice } from '../services/testing/fresh_device';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { SEALED_MESSAGE, SealScreen } from './seal_screen';

// The page with the real sealing on memory ports (scrypt at a test's cost).

let ports: MemoryPlatform;

// Ports first, then the page, so it is mounted on the memory device. Every test starts from the
// open page of an unsealed store, and changes to the ports inside a test still count when Seal is
// pressed.
beforeEach(async () => {
  ports = await freshDevice();
  registerPlatform({
    keyDerivation: cheapKeyDerivation,
  });
  render(
    <AppShell history={new FakeHistory()}>
      <SealScreen />
    </AppShell>,
  );
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * A function, so the button is looked up afresh at each use. It finds a disabled button too, which
 * the checks of disabled need.
 */
const sealButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Seal' });
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The awaited act lets the sealing started by a press finish, so the next line sees its result.
 */
const click = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('SealScreen', () => {
  // Each case fails one rule alone. The first password has 9 characters of the 12 needed; the
  // second has exactly 12 but just two different ones; the third is long enough and varied, and
  // differs from its repetition in the last letter.
  it.each([
    ['too short', 'short one', 'short one', 'At least 12 characters'],
    ['only a pattern', 'abababababab', 'abababababab', 'Weak: too few different characters'],
    [
      'typed differently',
      'a long recovery password',
      'a long recovery passwort',
      'The passwords do not match',
    ],
  ])('keeps "Seal" off for a password that is %s, and says why', (_name, password, repeated, hint) => {
    type('Recovery password', password);
    type('Repeat the recovery password', repeated);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(sealButton().disabled).toBe(true);
  });

  it('seals with the device and a recovery password, and leaves turning it off to the seal’s page', async () => {
    type('Recovery password', 'a long recovery password');
    type('Repeat the recovery password', 'a long recovery password');
    expect(sealButton().disabled).toBe(false);
    await click('Seal');
    // Success is announced as a status, while a refusal in the last test is an alert.
    expect(screen.getByText(SEALED_MESSAGE).getAttribute('role')).toBe('status');
    // The entry for the encryption key now holds exactly the marker, so the key itself no longer
    // lies there.
    expect(ports.secureStorage.entries.get(ENCRYPTION_KEY_ENTRY)).toBe(SEALED_MARKER);
    expect(SealService.sealState()).toBe('device');
    // Turning it off asks for the password or the device there, never by one tap here.
    expect(screen.queryByRole('button', { name: 'Turn sealing off' })).toBeNull();
  });

  it('with a recovery code: "Seal" waits for the code to be written down, and the code opens the store', async () => {
    await click('Use a recovery code instead');
    // Read from the attribute, which carries the code in one piece, while the visible text is
    // split into groups.
    const code = document.querySelector('[data-recovery-code]')?.getAttribute('data-recovery-code') ?? '';
    // Six groups of five characters joined by five dashes, 35 characters in all.
    expect(code).toMatch(/^[A-Z2-7]{5}(-[A-Z2-7]{5}){5}$/);
    // A code needs no typing, so the box below is what holds Seal back until the user confirms
    // having a copy.
    expect(sealButton().disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('I have written the code down'));
    await click('Seal');
    expect(SealService.isSealed()).toBe(true);
    expect(SealService.recoverySecret()).toBe('code');
    // Locks first, so that the unlock below has to open the store with the code. The code is given
    // in small letters with spaces for dashes, as someone might copy it from paper.
    await SealService.lock();
    expect(await SealService.unlockWithRecovery(code.toLowerCase().replace(/-/g, ' '))).toBe('unlocked');
  });

  it('shows the code in whole groups, a line breaking only after a group’s dash', async () => {
    await click('Use a recovery code instead');
    const shown = document.querySelector('[data-recovery-code]')!;
    const code = shown.getAttribute('data-recovery-code')!;
    // The groups add nothing to the text, so reading or copying the visible code gives the same
    // characters as the attribute.
    expect(shown.textContent).toBe(code);
    const groups = [...shown.querySelectorAll('.seal-screen__code-group')].map((group) => group.textContent);
    // The dash belongs to the group before it: AAAAA-BBBBB-... is shown as AAAAA- and BBBBB- and
    // so on. Index 5 is the last group and has none.
    expect(groups).toEqual(code.split('-').map((group, i) => (i < 5 ? `${group}-` : group)));
    // One break between neighbours, five for six groups. The selector counts direct children
    // alone, so a break inside a group would not make up the number.
    expect(shown.querySelectorAll(':scope > wbr')).toHaveLength(5);
  });

  it('says so and changes nothing when the device lock is not confirmed', async () => {
    // The passwords are valid and Seal can be pressed; the device's refusal is the one thing that
    // goes wrong.
    ports.deviceKeyLock.verifies = false;
    type('Recovery password', 'a long recovery password');
    type('Repeat the recovery password', 'a long recovery password');
    await click('Seal');
    expect(screen.getByRole('alert').textContent).toBe('The device lock was not confirmed: nothing changed.');
    // A refused check must leave the store unsealed, not halfway between the two states.
    expect(SealService.isSealed()).toBe(false);
  });
});
