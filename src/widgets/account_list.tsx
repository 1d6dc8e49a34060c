import { useCallback, useMemo, useRef, type ReactElement } from 'react';
import type { Account } from '../models/account';
import { issuerKey, issuersOfMoreThanOne } from '../models/shared_issuers';
import { useLatest } from '../ui/use_latest';
import { AccountCard } from './account_card';
import { ReorderRow, useListReorder } from './list_reorder';
import { useWindowedList } from './windowed_list';
import './account_list.css';

/** A card's height before it has been measured (one line each for issuer and name, no invalid line). */
const ESTIMATED_CARD_HEIGHT = 178;
/** The list's margin above the first card and below the last. */
const LIST_MARGIN = 8;
/** Room under the last card so that the floating "+" button never covers it. */
const FAB_CLEARANCE = 72;
/** Cards made beyond the visible ones on each side, so that a short scroll finds them ready. */
const OVERSCAN = 2;

interface AccountListProps {
  accounts: readonly Account[];
  onDelete: () => void;
  /** After the last card was deleted while it held the focus. */
  onEmptied?: () => void;
  /** For a control that names the list it narrows. */
  id?: string;
  /** The custom order: cards have a handle to drag and "Move up" and "Move down" in their menu. */
  custom: boolean;
  onMove: (from: number, to: number) => Promise<void>;
  /** The first this many accounts are pinned: they show a pin, and a move keeps to its group. */
  pinnedCount?: number;
}

/**
 * The accounts as a virtualised list: only the cards in (or near) view exist,
 * each made as it scrolls in and removed, with its timer, as it scrolls out.
 * Cards are keyed by position, so after a reload a card may be handed the
 * account that moved into its place.
 */
export function AccountList({
  accounts,
  onDelete,
  onEmptied,
  custom,
  onMove,
  id,
  pinnedCount = 0,
}: AccountListProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const groupOf = useCallback(
    (index: number): readonly [number, number] =>
      index < pinnedCount ? [0, pinnedCount - 1] : [pinnedCount, accounts.length - 1],
    [pinnedCount, accounts.length],
  );
  const reorder = useListReorder({
    scroller,
    windowed: () => windowed,
    count: accounts.length,
    onMove,
    groupOf,
  });
  const latestAccounts = useLatest(accounts);
  const { followFocus } = reorder;
  const sharedIssuers = useMemo(() => issuersOfMoreThanOne(accounts), [accounts]);
  const moveBy = useCallback(
    (id: string, step: -1 | 1): void => {
      const from = latestAccounts.current.findIndex((account) => account.id === id);
      if (from === -1) return;
      void onMove(from, from + step).then(() => followFocus(from + step, '.account-card__more'));
    },
    [latestAccounts, onMove, followFocus],
  );
  // A card deleted from the keyboard took the focus with it: it goes to the
  // card now in its place (the one above when it was the last), on the copy
  // button, the card's own action, not on a second "Delete".
  const cardDeleted = useCallback((): void => {
    const list = scroller.current;
    const active = list?.ownerDocument.activeElement;
    const row = active instanceof Element && list?.contains(active) ? active.closest('[data-index]') : null;
    if (row !== null && row !== undefined) {
      const left = latestAccounts.current.length - 1;
      if (left > 0)
        followFocus(Math.min(Number(row.getAttribute('data-index')), left - 1), '.account-card__copy');
      else onEmptied?.();
    }
    onDelete();
  }, [latestAccounts, followFocus, onDelete, onEmptied]);
  const windowed = useWindowedList({
    keep: reorder.keep,
    count: accounts.length,
    scroller,
    estimatedSize: ESTIMATED_CARD_HEIGHT,
    overscan: OVERSCAN,
    paddingStart: LIST_MARGIN,
    paddingEnd: LIST_MARGIN + FAB_CLEARANCE,
  });

  return (
    <div ref={scroller} className="home-screen__list" id={id}>
      <ul
        className="home-screen__items ui-column"
        style={{ height: windowed.totalSize }}
        aria-label="Accounts"
      >
        {windowed.rows.map((item) => {
          const account = accounts[item.index];
          if (account === undefined) return null;
          const [first, last] = groupOf(item.index);
          const pinned = item.index < pinnedCount;
          return (
            <li
              key={item.index}
              ref={windowed.measureRow}
              data-index={item.index}
              className="home-screen__item"
              // Only some cards exist at a time: tell assistive technology where each one stands.
              aria-setsize={accounts.length}
              aria-posinset={item.index + 1}
              style={reorder.rowStyle(item.index, item.start)}
            >
              {custom ? (
                <ReorderRow handle={reorder.handle(item.index)} carried={reorder.isCarried(item.index)}>
                  <AccountCard
                    account={account}
                    onDelete={cardDeleted}
                    onRenamed={onDelete}
                    onMove={moveBy}
                    canMoveUp={item.index > first}
                    canMoveDown={item.index < last}
                    sharesIssuer={sharedIssuers.has(issuerKey(account))}
                    pinned={pinned}
                  />
                </ReorderRow>
              ) : (
                <AccountCard
                  account={account}
                  onDelete={cardDeleted}
                  onRenamed={onDelete}
                  sharesIssuer={sharedIssuers.has(issuerKey(account))}
                  pinned={pinned}
                />
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
