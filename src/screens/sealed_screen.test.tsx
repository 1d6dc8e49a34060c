// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { cheapKeyDerivation } from '../platform/testing/cheap_key_derivation';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { ENCRYPTION_KEY_ENTRY, KEY_SLOTS_ENTRY, SEALED_MARKER } from '../services/database_service';
import { SealService } from '../services/store_key/sealing';
import { freshDevice } from '../services/testing/fresh_device';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { DEVICE_NOT_CONFIRMED, SealedScreen, WRONG_PASSWORD } from './sealed_screen';

// The page of a sealed store, on the real sealing over memory ports (scrypt at a test's cost).

const PASSWORD = 'correct horse battery';
const NEW_PASSWORD = 'a different one to keep';
let ports: MemoryPlatform;

// Each test starts on a store already sealed with PASSWORD and no device lock. The cheap key
// derivation has to be registered before sealing, since sealing derives a key from the password.
beforeEach(async () => {
  ports = await freshDevice();
  registerPlatform({ keyDerivation: cheapKeyDerivation });
  await SealService.sealWithPassword(PASSWORD);
});
// The page is unmounted before the ports are reset, so nothing drawn is left running over a
// platform that is gone.
afterEach(() => {
  cleanup();
  resetPlatform();
});

async function open(deviceSupported = true): Promise<void> {
  render(
    <AppShell history={new FakeHistory()}>
      <SealedScreen deviceSupported={deviceSupported} />
    </AppShell>,
  );
  // An empty async act lets promises and effects started by the first render settle before a test
  // looks at the page.
  await act(async () => undefined);
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The act is async so that what the click starts, such as a whole unsealing, can settle before the
 * caller reads the page.
 */
const click = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
/** The task's own button, below its fields (the menu's button of the same name is gone by then). */
const submit = (name: string) =>
  act(async () => {
    // Submits through the button's form, so the form's own submit handler runs. Unlike a click,
    // requestSubmit called without a button is not held back by a disabled one.
    screen.getByRole<HTMLButtonElement>('button', { name }).form?.requestSubmit();
  });
/**
 * The names of the page's buttons in the order drawn, without the bar's Back, so that a test can
 * compare the whole menu at once.
 */
const actions = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.textContent)
    .filter((name) => name !== 'Back');
/**
 * Null when no outcome is drawn, which fails a toMatch instead of passing for an empty message.
 */
const status = () => document.querySelector('.flow-page__outcome')?.textContent ?? null;

/** Whether `password` opens the store after a lock (a wrong one counts as a try). */
async function opens(password: string): Promise<boolean> {
  // Locked first, so the answer depends on the password alone and not on a key still open from
  // before.
  await SealService.lock();
  const outcome = await SealService.unlockWithPassword(password);
  return outcome === 'unlocked';
}

describe('SealedScreen', () => {
  it.each([
    { name: 'the device can hold a key', deviceSupported: true, offered: ['Add the device lock'] },
    { name: 'it cannot', deviceSupported: false, offered: [] },
  ])('sealed with a password alone, where $name', async ({ deviceSupported, offered }) => {
    await open(deviceSupported);
    expect(actions()).toEqual(['Change the password', ...offered, 'Turn sealing off']);
  });

  it.each(['Change the password', 'Turn sealing off'])(
    '%s: a wrong current password is refused and changes nothing',
    async (task) => {
      await open();
      // The entry is kept as it was before the try: comparing against it afterwards shows that a
      // refused password rewrote nothing.
      const slots = ports.secureStorage.entries.get(KEY_SLOTS_ENTRY);
      await click(task);
      type('Current password', 'not the password');
      // Only this task has new password fields, and its form does not submit until they are filled
      // and agree. Without them the wrong password would not be tried at all.
      if (task === 'Change the password') {
        type('New password', NEW_PASSWORD);
        type('Repeat the new password', NEW_PASSWORD);
      }
      await submit(task);
      expect(screen.getByRole('alert').textContent).toBe(WRONG_PASSWORD);
      expect(ports.secureStorage.entries.get(KEY_SLOTS_ENTRY)).toBe(slots);
      expect(ports.secureStorage.entries.get(ENCRYPTION_KEY_ENTRY)).toBe(SEALED_MARKER);
    },
  );

  it('changes the password: the new one opens the store, the old one no longer does', async () => {
    await open();
    await click('Change the password');
    type('Current password', PASSWORD);
    type('New password', NEW_PASSWORD);
    type('Repeat the new password', NEW_PASSWORD);
    await submit('Change the password');
    expect(status()).toMatch(/^Password changed/);
    // The old password goes first: it must fail against the changed store, and this one wrong try
    // does not keep the new password from opening it.
    expect(await opens(PASSWORD)).toBe(false);
    expect(await opens(NEW_PASSWORD)).toBe(true);
  });

  it('turns sealing off with the password typed at that moment: the key entry is plain again', async () => {
    await open();
    await click('Turn sealing off');
    type('Current password', PASSWORD);
    await submit('Turn sealing off');
    expect(status()).toMatch(/^Sealing is off/);
    // Only the length is compared, so the test does not depend on the key's value; the sealed
    // marker is no longer what the entry holds.
    expect(ports.secureStorage.entries.get(ENCRYPTION_KEY_ENTRY)).toHaveLength(44);
    expect(SealService.sealState()).toBe('none');
    // Nothing is left to change (the page's "Done" closes it where it was pushed).
    expect(actions()).toEqual([]);
  });

  it('adds the device with the password once, then removes it confirmed by the device', async () => {
    await open();
    await click('Add the device lock');
    type('Password', PASSWORD);
    await submit('Add the device lock');
    expect(status()).toMatch(/^Device lock added/);
    expect(SealService.sealState()).toBe('device');
    expect(ports.deviceKeyLock.credentialCount).toBe(1);
    expect(actions()).toEqual(['Change the password', 'Remove the device lock', 'Turn sealing off']);

    await click('Remove the device lock');
    // The fake device now refuses to verify, which is the "cancelled" path: the message says so
    // and the seal stays "device".
    ports.deviceKeyLock.verifies = false;
    await click('Confirm with the device lock instead');
    expect(screen.getByRole('alert').textContent).toBe(DEVICE_NOT_CONFIRMED);
    expect(SealService.sealState()).toBe('device');

    // The refused try left the task's form open, so the same button can be pressed again without
    // going through the menu.
    ports.deviceKeyLock.verifies = true;
    await click('Confirm with the device lock instead');
    expect(status()).toMatch(/^Device lock removed/);
    expect(SealService.sealState()).toBe('password');
    expect(await opens(PASSWORD)).toBe(true);
  });

  it('after five wrong passwords in a row, says how long the next try waits', async () => {
    await open();
    await click('Turn sealing off');
    // The fifth wrong try is still answered as a wrong password; the wait it causes shows only on
    // the sixth.
    for (let i = 0; i < 5; i++) {
      type('Current password', `wrong guess ${i}`);
      await submit('Turn sealing off');
    }
    expect(screen.getByRole('alert').textContent).toBe(WRONG_PASSWORD);
    // The right password on purpose: during the wait even this one is refused, and sealing stays
    // on.
    type('Current password', PASSWORD);
    await submit('Turn sealing off');
    expect(screen.getByRole('alert').textContent).toMatch(
      /^Too many wrong tries\. The next one can be made in /,
    );
    expect(SealService.sealState()).toBe('password');
  });
});
