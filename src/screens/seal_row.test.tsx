// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_KINDS, MemoryDeviceAuth } from '../platform/memory/memory_device_auth';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { cheapKeyDerivation } from '../platform/testing/cheap_key_derivation';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { SealService } from '../services/store_key/sealing';
import { freshDevice } from '../services/testing/fresh_device';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { NO_LOCK_TEXT } from './no_lock_text';
import {
  DEVICE_SLOT_MISSING_TEXT,
  PASSWORD_SEAL_OFFER,
  REMAKE_DEVICE_SLOT,
  SCREEN_ONLY_TEXT,
  SEALED_TEXT,
  SealRow,
} from './seal_row';

// What Settings offers for sealing, by what the device has: never a lock it does not have.

let ports: MemoryPlatform;

// The cheap derivation goes in after freshDevice and before a test seals anything, as sealing
// derives a key from the password.
beforeEach(async () => {
  ports = await freshDevice();
  registerPlatform({ keyDerivation: cheapKeyDerivation });
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * Renders the row and gives one string per list item, its spans joined by a bar: title, subtitle,
 * then a button label if there is one. Ports and seal must be set up before the call, because
 * SealRow reads them as it mounts.
 */
async function rows(): Promise<string[]> {
  render(
    <AppShell history={new FakeHistory()}>
      <ul>
        <SealRow />
      </ul>
    </AppShell>,
  );
  // An empty async act lets the device's answers arrive. Without it an unsealed row would still
  // say that it is asking.
  await act(async () => undefined);
  return [...document.querySelectorAll('li')].map((row) =>
    [...row.querySelectorAll('span')].map((span) => span.textContent).join(' | '),
  );
}

describe('SealRow', () => {
  // The three answers a device can give. Without a lock there is a single row, for the password; a
  // lock that cannot hold a key adds a row of plain text; one that can hold a key makes that row
  // an offer.
  it.each([
    {
      name: 'no lock at all',
      kind: DEVICE_KINDS.none,
      holdsKey: false,
      shown: [`Seal with a password | Off. ${NO_LOCK_TEXT}`],
    },
    {
      name: 'a lock that cannot hold a key',
      kind: DEVICE_KINDS.biometrics,
      holdsKey: false,
      shown: [`Seal with device lock | ${SCREEN_ONLY_TEXT}`, `Seal with a password | ${PASSWORD_SEAL_OFFER}`],
    },
    {
      name: 'a lock that holds a key',
      kind: DEVICE_KINDS.biometrics,
      holdsKey: true,
      shown: [
        'Seal with device lock | Off: the lock protects the screen only. Turn on to keep the accounts encrypted until you unlock',
        `Seal with a password | ${PASSWORD_SEAL_OFFER}`,
      ],
    },
  ])('unsealed, on a device with $name', async ({ kind, holdsKey, shown }) => {
    registerPlatform({ deviceAuth: new MemoryDeviceAuth(kind) });
    // Set apart from the kind of lock, because a device can have a lock and still be unable to
    // hold a key.
    ports.deviceKeyLock.supported = holdsKey;
    expect(await rows()).toEqual(shown);
  });

  it('sealed with a password, on a device without a lock: one row to the seal’s page, and no word of a missing lock', async () => {
    registerPlatform({ deviceAuth: new MemoryDeviceAuth(DEVICE_KINDS.none) });
    ports.deviceKeyLock.supported = false;
    // Works with the device lock unsupported, and the title follows the kind of seal, not the
    // device.
    await SealService.sealWithPassword('correct horse battery');
    expect(await rows()).toEqual([`Seal with a password | ${SEALED_TEXT}`]);
    expect(screen.getByRole('button').textContent).not.toContain('no lock');
  });

  it('sealed with the device whose key is missing: the way to make it again, and the seal’s page still in reach', async () => {
    await SealService.seal('correct horse battery');
    // Must be in place before rows(), since the component takes its first value from this method
    // while rendering.
    vi.spyOn(SealService, 'deviceSlotMissing').mockReturnValue(true);
    expect(await rows()).toEqual([
      `Seal with device lock | ${DEVICE_SLOT_MISSING_TEXT} | ${REMAKE_DEVICE_SLOT}`,
      `Seal with device lock | ${SEALED_TEXT}`,
    ]);
    // The row about the missing key is not itself a button, so its inner button is listed alone.
    // In the second, title and subtitle run together because textContent puts nothing between
    // spans.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      REMAKE_DEVICE_SLOT,
      `Seal with device lock${SEALED_TEXT}`,
    ]);
  });
});
