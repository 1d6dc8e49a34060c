import type { Account } from '../../models/account';
import { issuersOfMoreThanOneInSteps } from '../../models/shared_issuers';
import { ListOrderSetting, type ListOrder } from '../settings/list_order_setting';
import { AccountExtrasBox } from './account_extras';
import { arrangeInSteps } from './arrange_in_steps';
import { AccountRepository } from './account_repository';

interface Prepared {
  readonly accounts: readonly Account[];
  readonly order: ListOrder;
  /** What the list was made from: it is handed over only while the store still holds exactly that. */
  readonly count: number;
  readonly changes: number;
}

/** Accounts looked at between the points where the pinned are lifted may pause. */
const STEP = 256;

/**
 * The home list (every account, arranged, the pinned first) made ahead of
 * the home screen: a start with many accounts works it out in steps while
 * its splash shows, so that the home screen's first frame has only its
 * cards to draw.
 */
export class HomeList {
  private static prepared: Prepared | null = null;

  static resetForTests(): void {
    HomeList.prepared = null;
  }

  /**
   * Arranges the open store's accounts in the chosen order, pinned first, in
   * steps (`pause` is asked after each and awaited when it gives a promise),
   * and the figures the list shows beside them (tags, shared issuers).
   */
  static async prepare(pause: () => Promise<void> | undefined): Promise<void> {
    HomeList.prepared = null;
    const changes = AccountRepository.changes;
    const order = ListOrderSetting.current;
    const stored = AccountRepository.getAccounts();
    await pause();
    const arranged = await arrangeInSteps(stored, order, pause);
    const pinned: Account[] = [];
    const rest: Account[] = [];
    for (let i = 0; i < arranged.length; i++) {
      const account = arranged[i]!;
      (AccountExtrasBox.get(account.id).pinned ? pinned : rest).push(account);
      if (i % STEP === STEP - 1) await pause();
    }
    const accounts = pinned.concat(rest);
    await issuersOfMoreThanOneInSteps(accounts, pause);
    AccountRepository.getTagCounts();
    // A write while this was made (none is expected under the splash) leaves the list to be read afresh.
    if (AccountRepository.changes !== changes) return;
    HomeList.prepared = { accounts, order, count: stored.length, changes };
  }

  /**
   * The list made by `prepare`, once, if the store is still as it was and
   * the order still the one it was made in; otherwise null.
   */
  static take(): readonly Account[] | null {
    const prepared = HomeList.prepared;
    HomeList.prepared = null;
    if (prepared === null || !AccountRepository.isOpen()) return null;
    const current =
      prepared.changes === AccountRepository.changes &&
      prepared.order === ListOrderSetting.current &&
      prepared.count === AccountRepository.getAccountCount();
    return current ? prepared.accounts : null;
  }
}
