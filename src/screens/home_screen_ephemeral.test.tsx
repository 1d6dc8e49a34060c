// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { registerPlatform, resetPlatform } from '../platform/platform';
import { AccountOrder } from '../services/accounts/account_order';
import { BackupService } from '../services/moving/backup_service';
import { DatabaseService, NO_EXTRAS } from '../services/database_service';
import { DateTime } from '../time/date_time';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { EPHEMERAL_LINE, HomeScreen } from './home_screen';

// The line a private window shows above the list: the accounts go with the
// window, and "Back up" beside it.

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  resetPlatform();
  registerPlatform(platform);
  const stored = [
    new Account('1', 'Acme', 'alice@example.com', 'JBSWY3DPEHPK3PXP', '', DateTime.now(platform.clock)),
  ];
  vi.spyOn(DatabaseService, 'getAccounts').mockImplementation(() => [...stored]);
  vi.spyOn(DatabaseService, 'getExtras').mockReturnValue(NO_EXTRAS);
  vi.spyOn(DatabaseService, 'getTagCounts').mockReturnValue([]);
  vi.spyOn(AccountOrder, 'arrange').mockImplementation((accounts) => [...accounts]);
  vi.spyOn(BackupService, 'countNotBackedUp').mockResolvedValue(1);
  vi.spyOn(DatabaseService, 'storeKeyWasLost').mockResolvedValue(false);
  vi.spyOn(DatabaseService, 'getAccountCount').mockImplementation(() => stored.length);
});

afterEach(() => {
  cleanup();
  resetPlatform();
});

function renderHome(): void {
  render(
    <AppShell history={new FakeHistory()}>
      <HomeScreen />
    </AppShell>,
  );
}

describe('HomeScreen in a private window', () => {
  it('says the accounts are gone when the window closes, with "Back up" beside it that opens the backup', async () => {
    platform.storagePersistence.ephemeral = true;
    renderHome();
    const line = (await screen.findByText(EPHEMERAL_LINE)).closest('[role="status"]');
    expect(line?.querySelector('button')?.textContent).toBe('Back up');
    // In place of the reminder: one "Back up", not two.
    expect(screen.queryByText(/not in a backup/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back up' }));
    expect(await screen.findByRole('heading', { name: 'Back up' })).toBeTruthy();
  });

  it('says nothing of it in a normal window', async () => {
    renderHome();
    expect(await screen.findByText(/1 account is not in a backup/)).toBeTruthy();
    expect(screen.queryByText(EPHEMERAL_LINE)).toBeNull();
  });
});
