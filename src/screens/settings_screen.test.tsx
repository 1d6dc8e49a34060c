// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { resetPlatform } from '../ports/registry';
import { DatabaseService } from '../services/database_service';
import { freshDevice } from '../services/testing/fresh_device';
import { DateTime } from '../time/date_time';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { SettingsScreen } from './settings_screen';

/**
 * The platform of the test now running, replaced before each one; a test may swap one of its
 * ports, as the failing row below does.
 */
let ports: MemoryPlatform;

beforeEach(async () => {
  // The new device has to come first, so that the account is stored on it. One account also fixes
  // the wording expected later, "1 account".
  ports = await freshDevice();
  await DatabaseService.addAccount(
    new Account(
      '11111111-1111-4111-8111-111111111111',
      'Acme',
      'ada',
      'JBSWY3DPEHPK3PXP',
      '',
      DateTime.parse('2024-03-05T14:07:09.123456'),
    ),
  );
});
afterEach(() => {
  // The page is unmounted while its platform is still registered, then the platform is reset.
  cleanup();
  resetPlatform();
});

/** The app's one message bar, which floats in sight above any page. */
const messageBar = (): string => document.querySelector('.ui-message-bar-host')?.textContent ?? '';

describe('SettingsScreen "Export as text"', () => {
  it.each([
    { name: 'a saved file', fail: false, said: 'Exported 1 account as text' },
    { name: 'a failed save', fail: true, said: 'The export failed: The disk is full.' },
  ])('says the outcome of $name in the message bar, in sight wherever the list is scrolled', async (row) => {
    // Swapped in before the tap on "Export", because the page asks for the save target at that
    // moment. The rejection ends up in the message bar behind "The export failed: ".
    if (row.fail) ports.documents.chooseSaveTarget = () => Promise.reject(new Error('The disk is full.'));
    render(
      <AppShell history={new FakeHistory()}>
        <SettingsScreen />
      </AppShell>,
    );
    // The async act lets the promises started by the click settle, so the dialog is there for the
    // next query.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Export as text/ }));
    });
    expect(screen.getByRole('dialog').textContent).toContain(
      'Key URIs cannot carry icons, tags or pins, so the file holds none; a backup keeps them.',
    );
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Export' }));
    });
    expect(messageBar()).toBe(row.said);
    if (!row.fail) expect(ports.documents.saved.size).toBe(1);
  });
});
