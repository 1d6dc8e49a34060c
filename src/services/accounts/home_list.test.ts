/*
 * Tests that a home list prepared ahead equals the one arranged directly, and that it is handed
 * over once, and only while the store and the chosen order stay as they were. Each test starts
 * from a fresh in-memory platform holding four accounts, one of them pinned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../../models/account';
import { pinnedFirst } from '../../models/pinned_first';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { resetQuernForTests } from '../../quern';
import { DateTime } from '../../time/date_time';
import { DatabaseService } from '../database_service';
import { ListOrderSetting } from '../settings/list_order_setting';
import { AccountOrder } from './account_order';
import { HomeList } from './home_list';

const account = (id: string, issuer: string): Account =>
  new Account(id, issuer, 'alice', 'JBSWY3DPEHPK3PXP', '', DateTime.parse('2024-03-05T14:07:09.000000'));
const ids = (accounts: readonly Account[] | null): string[] | null => accounts?.map((a) => a.id) ?? null;
const noPause = (): undefined => undefined;

beforeEach(async () => {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  HomeList.resetForTests();
  registerPlatform(createMemoryPlatform({ fileSystem: new MemoryFileSystem(), secureEntries: new Map() }));
  await DatabaseService.init();
  await DatabaseService.addAccounts(['c', 'a', 'b', 'd'].map((id) => account(id, id.toUpperCase())));
  // Pinning fails for an id that is not stored, so this has to follow the batch. By issuer, b
  // would stand second; the pin is what puts it first.
  await DatabaseService.setPinned('b', true);
});
afterEach(() => resetPlatform());

describe('the home list made ahead', () => {
  it('is the list the home screen would arrange, pinned first, handed over once', async () => {
    await ListOrderSetting.save('issuer');
    const isPinned = (a: Account): boolean => DatabaseService.getExtras(a.id).pinned;
    const atOnce = pinnedFirst(AccountOrder.arrange(DatabaseService.getAccounts(), 'issuer'), isPinned);
    await HomeList.prepare(noPause);
    expect(ids(HomeList.take())).toEqual(ids(atOnce));
    expect(ids(atOnce)).toEqual(['b', 'a', 'c', 'd']);
    expect(HomeList.take()).toBeNull();
  });

  // The rename and the pin leave the number of accounts at four, so the change counter has to give
  // them away. The last row writes no account: there the saved order no longer equals the one the
  // list was prepared in.
  it.each<[string, () => Promise<unknown>]>([
    ['an account renamed', () => DatabaseService.renameAccount('a', 'Z', 'alice')],
    ['an account deleted', () => DatabaseService.deleteAccount('c')],
    ['an account added', () => DatabaseService.addAccount(account('e', 'E'))],
    ['a pin changed', () => DatabaseService.setPinned('d', true)],
    ['the order chosen again', () => ListOrderSetting.save('issuer')],
  ])('is not handed over after %s', async (_, change) => {
    await HomeList.prepare(noPause);
    await change();
    expect(HomeList.take()).toBeNull();
  });

  it('is not kept when the store changed while it was made', async () => {
    let renamed = false;
    // The first pause comes after the change counter was read and is awaited, so the rename lands
    // midway. The flag keeps later pauses from renaming again; the counter then differs at the end
    // and nothing is kept.
    await HomeList.prepare(() => {
      if (renamed) return undefined;
      renamed = true;
      return DatabaseService.renameAccount('a', 'Z', 'alice').then(() => undefined);
    });
    expect(HomeList.take()).toBeNull();
  });
});
