import type { Account } from '../models/account';
import { IntList, Quern, type Box, type QuernCipher } from '../quern';
import type { ListOrder } from './list_order_setting';
import { positionBetween, renumbered, POSITION_GAP } from './order_positions';

export const ORDER_BOX = 'order';

/*
 * The box "order": one small record per account, keyed by the account's id,
 * beside the accounts box (whose records and layout stay as they were).
 *
 *   value: integer list [added, position]
 *     added     the account's turn in the order added: 1, 2, 3, ... as accounts
 *               joined the list (accounts stored before this box existed were
 *               numbered once, by `addedOn`)
 *     position  its place in the custom order; positions are wide apart so a
 *               move writes this one record (see order_positions)
 *
 * A record of any other shape is read as no record. A record whose account is
 * gone is ignored; an account without a record joins at the end.
 */
interface OrderRecord {
  readonly added: number;
  readonly position: number;
}

function recordOf(value: unknown): OrderRecord | undefined {
  if (!(value instanceof IntList) || value.length !== 2) return undefined;
  const [added = NaN, position = NaN] = value;
  if (!Number.isSafeInteger(added) || !Number.isSafeInteger(position)) return undefined;
  return { added, position };
}

function valueOf(record: OrderRecord): IntList {
  return IntList.of(record.added, record.position);
}

/** Accounts stored before the order existed join it by when they were added, then by id. */
function byAddedOn(a: Account, b: Account): number {
  const difference = a.addedOn.microsecondsSinceEpoch - b.addedOn.microsecondsSinceEpoch;
  if (difference !== 0) return difference;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Issuers compared as a reader would look them up: letters alike whatever their case or accents, numbers by value. */
const ISSUER_COLLATOR = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });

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

  private static recordFor(id: string): OrderRecord | undefined {
    return recordOf(AccountOrder.box().get(id));
  }

  /** Puts the accounts at the end of both orders, in the order given, in one write. */
  static async join(accounts: readonly Account[]): Promise<void> {
    if (accounts.length === 0) return;
    const box = AccountOrder.box();
    const entries = new Map<string, IntList>();
    let added = AccountOrder._lastAdded;
    let position = AccountOrder._lastPosition;
    for (const account of accounts) {
      added += 1;
      position += POSITION_GAP;
      entries.set(account.id, valueOf({ added, position }));
    }
    if (position > Number.MAX_SAFE_INTEGER) {
      throw new Error('No position is left at the end of the list');
    }
    await box.putAll(entries);
    AccountOrder._lastAdded = added;
    AccountOrder._lastPosition = position;
  }

  static async forget(id: string): Promise<void> {
    await AccountOrder.box().delete(id);
  }

  /**
   * A new list of the accounts in the order. In the order added and the
   * custom order an account without a record comes last (by `addedOn`);
   * issuers that compare alike keep the order added among themselves.
   */
  static arrange(accounts: readonly Account[], order: ListOrder): Account[] {
    const keyed = accounts.map((account) => {
      const record = AccountOrder.recordFor(account.id);
      const key = record === undefined ? Infinity : order === 'custom' ? record.position : record.added;
      return { account, key };
    });
    keyed.sort((a, b) => {
      if (order === 'issuer') {
        const issuers = ISSUER_COLLATOR.compare(a.account.issuer, b.account.issuer);
        if (issuers !== 0) return issuers;
        const names = ISSUER_COLLATOR.compare(a.account.accountName, b.account.accountName);
        if (names !== 0) return names;
      }
      if (a.key !== b.key) return a.key < b.key ? -1 : 1;
      return byAddedOn(a.account, b.account);
    });
    return keyed.map((entry) => entry.account);
  }

  /**
   * Moves `list[from]` so that it stands at index `to`, where `list` is every
   * account in the custom order (as `arrange` gives it). Writes the moved account's record only; when there is
   * no position left between its new neighbours, the whole list is numbered
   * afresh in one batch instead.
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
    const position = neighboursKnown ? positionBetween(beforeRecord?.position, afterRecord?.position) : null;
    if (record !== undefined && position !== null) {
      await AccountOrder.box().put(moved.id, valueOf({ added: record.added, position }));
      AccountOrder._lastPosition = Math.max(AccountOrder._lastPosition, position);
      return;
    }
    rest.splice(to, 0, moved);
    await AccountOrder.renumber(rest);
  }

  /** Every account of the list given a fresh position in list order, in one write. */
  private static async renumber(list: readonly Account[]): Promise<void> {
    const positions = renumbered(list.length);
    const entries = new Map<string, IntList>();
    let added = AccountOrder._lastAdded;
    list.forEach((account, index) => {
      const record = AccountOrder.recordFor(account.id);
      const position = positions[index] ?? 0;
      entries.set(account.id, valueOf({ added: record?.added ?? ++added, position }));
    });
    await AccountOrder.box().putAll(entries);
    AccountOrder._lastAdded = added;
    AccountOrder._lastPosition = positions[positions.length - 1] ?? 0;
  }
}
