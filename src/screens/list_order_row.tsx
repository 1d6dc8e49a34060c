/*
 * Renders a radio group from the list of orders and shows the hint of the chosen one below it. A
 * change goes to local state first, so the radio moves at once, and then to ListOrderSetting. If
 * that save is rejected, the earlier choice comes back with an alert that gives the reason.
 */
import { useId, useState, type ReactElement } from 'react';
import { errorSentence } from '../services/error_text';
import {
  LIST_ORDER_LABELS,
  LIST_ORDERS,
  ListOrderSetting,
  type ListOrder,
} from '../services/settings/list_order_setting';
import './list_order_row.css';

export const LIST_ORDER_TITLE = 'Sort accounts';

/**
 * Used twice: as the tooltip of each choice and as the subtitle for the chosen one. The Record
 * type makes a new order without a hint fail to compile.
 */
const HINTS: Readonly<Record<ListOrder, string>> = Object.freeze({
  added: 'New accounts at the end',
  issuer: 'By issuer, then account name',
  custom: 'Drag a card by its handle, or use Move up and Move down in its menu',
});

/** The settings row where the home list's order is chosen; the choice is saved at once. */
export function ListOrderRow(): ReactElement {
  // The saved order is only the starting value; from then on the row shows its own state.
  const [order, setOrder] = useState<ListOrder>(ListOrderSetting.current);
  const [problem, setProblem] = useState<string | null>(null);
  const titleId = useId();
  // Shared by the radios so that they exclude each other, and unique so that another group on the
  // page cannot join them.
  const name = useId();

  const choose = (next: ListOrder): void => {
    const before = order;
    setOrder(next);
    setProblem(null);
    ListOrderSetting.save(next).catch((error: unknown) => {
      // Not saved: the choice shown goes back to the one that holds.
      setOrder(before);
      setProblem(`The order was not saved: ${errorSentence(error)}`);
    });
  };

  return (
    <li className="settings-screen__row settings-screen__row--static list-order-row">
      <span id={titleId} className="settings-screen__title">
        {LIST_ORDER_TITLE}
      </span>
      <div role="radiogroup" aria-labelledby={titleId} className="list-order-row__choices">
        {LIST_ORDERS.map((choice) => (
          <label key={choice} className="list-order-row__choice" title={HINTS[choice]}>
            <input
              type="radio"
              name={name}
              value={choice}
              checked={order === choice}
              onChange={() => choose(choice)}
            />
            <span className="list-order-row__label">{LIST_ORDER_LABELS[choice]}</span>
          </label>
        ))}
      </div>
      <span className="settings-screen__subtitle">{HINTS[order]}</span>
      {problem !== null && (
        <span className="list-order-row__problem" role="alert">
          {problem}
        </span>
      )}
    </li>
  );
}
