import type { Account } from '../../models/account';
import { IntList, Quern, type Box, type QuernCipher } from '../../quern';
import type { ListOrder } from '../settings/list_order_setting';
import {
  comparePlaces,
  isFraction,
  placeBetween,
  renumbered,
  POSITION_GAP,
  type Place,
} from './order_positions';

export const ORDER_BOX = 'order';

/*
 * The box "order": one small record per account, keyed by the account's id,
 * beside the accounts box (whose records and layout stay as they were).
 *
 *   value: integer list [added, position], or the list [added, position, fraction]
 *     added     the account's turn in the order added: 1, 2, 3, ... as accounts
 *               joined the list (accounts stored before this box existed were
 *               numbered once, by `addedOn`)
 *     position  its place in the custom order, with `fraction` (base-36
 *     fraction  digits) after it once moves have used up the integers between
 *               two neighbours: a move writes this one record (see order_positions)
 *
 * A record of any other shape is read as no record. A record whose account is
 * gone is ignored; an account without a record joins at the end.
 */
export interface OrderRecord extends Place {
  readonly added: number;
}

function recordOf(value: unknown): OrderRecord | undefined {
  let fields: readonly unknown[];
  if (value instanceof IntList && value.length === 2) fields = [...value, ''];
  else if (Array.isArray(value) && value.length === 3) fields = value;
  else return undefined;
  const [added, position, fraction] = fields;
  if (!Number.isSafeInteger(added) || !Number.isSafeInteger(position)) return undefined;
  if (typeof fraction !== 'string' || !isFraction(fraction)) return undefined;
  return { added: added as number, position: position as number, fraction };
}

/** A record without a fraction stays the small integer list. */
type OrderValue = IntList | readonly [number, number, string];

function valueOf(record: OrderRecord): OrderValue {
  return record.fraction === ''
    ? IntList.of(record.added, record.position)
    : [record.added, record.position, record.fraction];
}

/** Accounts stored before the order existed join it by when they were added, then by id. */
function byAddedOn(a: Account, b: Account): number {
  const difference = a.addedOn.microsecondsSinceEpoch - b.addedOn.microsecondsSinceEpoch;
  if (difference !== 0) return difference;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Issuers compared as a reader would look them up: letters alike whatever their case or accents, numbers by value. */
const ISSUER_COLLATOR = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });

/** By the order's key; an account without a record after every one with. */
function compareRecords(a: OrderRecord | undefined, b: OrderRecord | undefined, order: ListOrder): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  if (order === 'custom') return comparePlaces(a, b);
  return a.added === b.added ? 0 : a.added < b.added ? -1 : 1;
}

/** An account with its order record, read once for a sort. */
export interface Keyed {
  readonly account: Account;
  readonly record: OrderRecord | undefined;
}

/** `arrange`'s comparison. */
export function compareKeyed(order: ListOrder): (a: Keyed, b: Keyed) => number {
  return (a, b) => {
    if (order === 'issuer') {
      const issuers = ISSUER_COLLATOR.compare(a.account.issuer, b.account.issuer);
      if (issuers !== 0) return issuers;
      const names = ISSUER_COLLATOR.compare(a.account.accountName, b.account.accountName);
      if (names !== 0) return names;
    }
    const byRecord = compareRecords(a.record, b.record, order);
    if (byRecord !== 0) return byRecord;
    return byAddedOn(a.account, b.account);
  };
}

/** The accounts' order in the list, kept in the box "order", open for the life of the process. */
export class AccountOrder {
  private static _orderBox: Box<unknown> | null = null;
  /** The highest `added` and `position` in the box, so that a newcomer joins after both. */
  private static _lastAdded = 0;
  private static _lastPosition = 0;

  static resetForTests(): void {
    AccountOrder._orderBox = null;
    AccountOrder._lastAdded = 0;
    AccountOrder._lastPosition = 0;
  }

  private static box(): Box<unknown> {
    const box = AccountOrder._orderBox;
    if (box === null) throw new Error('The order box is not open: call AccountOrder.open() first');
    return box;
  }

  /** Opens the box and gives every stored account without a record one at the end (the first time: all). */
  static async open(cipher: QuernCipher, accounts: readonly Account[]): Promise<void> {
    const box = await Quern.openBox<unknown>(ORDER_BOX, cipher);
    AccountOrder._orderBox = box;
    let lastAdded = 0;
    let lastPosition = 0;
    for (const value of box.values) {
      const record = recordOf(value);
      if (record === undefined) continue;
      lastAdded = Math.max(lastAdded, record.added);
      lastPosition = Math.max(lastPosition, record.position);
    }
    AccountOrder._lastAdded = lastAdded;
    AccountOrder._lastPosition = lastPosition;
    const unordered = accounts.filter((account) => AccountOrder.recordFor(account.id) === undefined);
    await AccountOrder.join([...unordered].sort(byAddedOn));
  }

  /**
   * Closes the box once its pending writes are done (a sealed store's lock);
   * the next open reads it again.
   */
  static async close(): Promise<void> {
    const box = AccountOrder._orderBox;
    AccountOrder._orderBox = null;
    if (box !== null) await box.close();
  }

  /** The account's record in the order, as `arrange` reads it. */
  static recordFor(id: string): OrderRecord | undefined {
    return recordOf(AccountOrder.box().get(id));
  }

  /**
   * Puts the accounts at the end of both orders, in one write: of the order
   * added in the order given, of the custom order in `customOrder` (the same
   * accounts, arranged as they stood in a custom order elsewhere).
   */
  static async join(accounts: readonly Account[], customOrder: readonly Account[] = accounts): Promise<void> {
    if (accounts.length === 0) return;
    const box = AccountOrder.box();
    const rank = new Map(customOrder.map((account, index) => [account.id, index + 1]));
    const entries = new Map<string, OrderValue>();
    let added = AccountOrder._lastAdded;
    const firstPosition = AccountOrder._lastPosition;
    let lastPosition = firstPosition;
    accounts.forEach((account, index) => {
      added += 1;
      const position =
        firstPosition + (rank.get(account.id) ?? customOrder.length + index + 1) * POSITION_GAP;
      lastPosition = Math.max(lastPosition, position);
      entries.set(account.id, valueOf({ added, position, fraction: '' }));
    });
    if (lastPosition > Number.MAX_SAFE_INTEGER) {
      throw new Error('No position is left at the end of the list');
    }
    await box.putAll(entries);
    AccountOrder._lastAdded = added;
    AccountOrder._lastPosition = lastPosition;
  }

  static async forget(id: string): Promise<void> {
    await AccountOrder.box().delete(id);
  }

  /** Deletes the records of these ids in one write (those that have one). */
  static async forgetAll(ids: readonly string[]): Promise<void> {
    await AccountOrder.box().deleteAll(ids);
  }

  /**
   * A new list of the accounts in the order. In the order added and the
   * custom order an account without a record comes last (by `addedOn`);
   * issuers that compare alike keep the order added among themselves.
   */
  static arrange(accounts: readonly Account[], order: ListOrder): Account[] {
    const keyed = accounts.map((account) => ({ account, record: AccountOrder.recordFor(account.id) }));
    keyed.sort(compareKeyed(order));
    return keyed.map((entry) => entry.account);
  }

  /**
   * Moves `list[from]` so that it stands at index `to`, where `list` is every
   * account in the custom order (as `arrange` gives it). Writes the moved
   * account's record only. Only where there is no place left (past the
   * exact integers at either end, some two million moves to one end) is
   * the whole list numbered afresh, in one batch.
   */
  static async move(list: readonly Account[], from: number, to: number): Promise<void> {
    const moved = list[from];
    if (moved === undefined || to < 0 || to >= list.length || to === from) return;
    const rest = list.filter((_, index) => index !== from);
    const before = rest[to - 1];
    const after = rest[to];
    const record = AccountOrder.recordFor(moved.id);
    const beforeRecord = before === undefined ? undefined : AccountOrder.recordFor(before.id);
    const afterRecord = after === undefined ? undefined : AccountOrder.recordFor(after.id);
    const neighboursKnown =
      (before === undefined || beforeRecord !== undefined) &&
      (after === undefined || afterRecord !== undefined);
    const place = neighboursKnown ? placeBetween(beforeRecord, afterRecord) : null;
    if (record !== undefined && place !== null) {
      await AccountOrder.box().put(moved.id, valueOf({ added: record.added, ...place }));
      AccountOrder._lastPosition = Math.max(AccountOrder._lastPosition, place.position);
      return;
    }
    rest.splice(to, 0, moved);
    await AccountOrder.renumber(rest);
  }

  /**
   * Moves `shown[from]` to where `shown[to]` stands, where `shown` is part of
   * the custom order as the home list shows it (the pinned first, perhaps
   * narrowed to a tag) and `all` is every account. The move lands next to
   * `shown[to]` in the whole order, so the accounts left out of `shown` keep
   * their places. A move between the pinned and the rest is refused (false):
   * only a pin takes an account into the pinned group or out of it.
   */
  static async moveWithinGroup(
    all: readonly Account[],
    shown: readonly Account[],
    from: number,
    to: number,
    isPinned: (account: Account) => boolean,
  ): Promise<boolean> {
    const moved = shown[from];
    const target = shown[to];
    if (moved === undefined || target === undefined || from === to) return false;
    if (isPinned(moved) !== isPinned(target)) return false;
    const list = AccountOrder.arrange(all, 'custom');
    const fromIndex = list.findIndex((account) => account.id === moved.id);
    const toIndex = list.findIndex((account) => account.id === target.id);
    if (fromIndex === -1 || toIndex === -1) return false;
    await AccountOrder.move(list, fromIndex, toIndex);
    return true;
  }

  /** Every account of the list given a fresh position in list order, in one write. */
  private static async renumber(list: readonly Account[]): Promise<void> {
    const positions = renumbered(list.length);
    const entries = new Map<string, OrderValue>();
    let added = AccountOrder._lastAdded;
    list.forEach((account, index) => {
      const record = AccountOrder.recordFor(account.id);
      const position = positions[index] ?? 0;
      entries.set(account.id, valueOf({ added: record?.added ?? ++added, position, fraction: '' }));
    });
    await AccountOrder.box().putAll(entries);
    AccountOrder._lastAdded = added;
    AccountOrder._lastPosition = positions[positions.length - 1] ?? 0;
  }
}
