import type { Account } from '../../models/account';
import type { ListOrder } from '../settings/list_order_setting';
import { AccountOrder, compareKeyed, type Keyed, type OrderRecord } from './account_order';

// The home list arranged in steps, for a start that works it out while its
// splash shows: code that comes with the home screen's, not with every start.

/** Comparisons (or records read) between the points where the arrangement may pause. */
const STEP = 256;
/** Accounts sorted at once before the merges; a sort of this many is one step's work. */
const RUN = 256;

/**
 * `arrange` as a generator that yields every STEP comparisons: the records
 * read, runs of RUN sorted, then merged pairwise (the left run first among
 * equals, which keeps the merge stable).
 */
function* arrangeSteps(
  accounts: readonly Account[],
  order: ListOrder,
  recordFor: (id: string) => OrderRecord | undefined,
): Generator<void, Account[]> {
  const compare = compareKeyed(order);
  let keyed: Keyed[] = [];
  for (let i = 0; i < accounts.length; i++) {
    const account = accounts[i]!;
    keyed.push({ account, record: recordFor(account.id) });
    if (i % STEP === STEP - 1) yield;
  }
  for (let from = 0; from < keyed.length; from += RUN) {
    const run = keyed.slice(from, from + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) keyed[from + i] = run[i]!;
    yield;
  }
  let merged: Keyed[] = new Array<Keyed>(keyed.length);
  for (let width = RUN; width < keyed.length; width *= 2) {
    let counted = 0;
    for (let left = 0; left < keyed.length; left += 2 * width) {
      const middle = Math.min(left + width, keyed.length);
      const right = Math.min(left + 2 * width, keyed.length);
      let i = left;
      let j = middle;
      let out = left;
      while (i < middle && j < right) {
        merged[out++] = compare(keyed[j]!, keyed[i]!) < 0 ? keyed[j++]! : keyed[i++]!;
        if (++counted % STEP === 0) yield;
      }
      while (i < middle) merged[out++] = keyed[i++]!;
      while (j < right) merged[out++] = keyed[j++]!;
    }
    [keyed, merged] = [merged, keyed];
    yield;
  }
  return keyed.map((entry) => entry.account);
}

/**
 * The same list as `AccountOrder.arrange`, made in steps, so that a long
 * list never holds the thread (the start-up's splash keeps drawing): `pause`
 * is asked after each step and awaited when it gives a promise (its time
 * slice is up). A stable merge of stably sorted runs, with `arrange`'s
 * comparison: the order is exactly `arrange`'s.
 */
export async function arrangeInSteps(
  accounts: readonly Account[],
  order: ListOrder,
  pause: () => Promise<void> | undefined,
): Promise<Account[]> {
  const steps = arrangeSteps(accounts, order, (id) => AccountOrder.recordFor(id));
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done === true) return step.value;
    const waiting = pause();
    if (waiting !== undefined) await waiting;
  }
}
