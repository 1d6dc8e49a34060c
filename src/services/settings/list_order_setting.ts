import { SecureStorageService } from './secure_storage_service';
import { LIST_ORDER_ENTRY } from './settings_entries';

/** The orders the home list can be shown in. */
export type ListOrder = 'added' | 'issuer' | 'custom';

export { LIST_ORDER_ENTRY };

export const LIST_ORDERS: readonly ListOrder[] = Object.freeze(['added', 'issuer', 'custom']);

export const LIST_ORDER_LABELS: Readonly<Record<ListOrder, string>> = Object.freeze({
  added: 'Order added',
  issuer: 'Issuer A\u2013Z',
  custom: 'Custom',
});

function isListOrder(text: string | null): text is ListOrder {
  return LIST_ORDERS.some((order) => order === text);
}

/**
 * The chosen list order, read once when the store opens and kept in memory,
 * so that the home list is arranged in the same turn as it is read.
 */
export class ListOrderSetting {
  private static _current: ListOrder = 'added';

  static get current(): ListOrder {
    return ListOrderSetting._current;
  }

  /** Reads the choice; an entry this version does not know reads as the default. */
  static async load(): Promise<ListOrder> {
    const stored = await SecureStorageService.getSecret(LIST_ORDER_ENTRY);
    ListOrderSetting._current = isListOrder(stored) ? stored : 'added';
    return ListOrderSetting._current;
  }

  static async save(order: ListOrder): Promise<void> {
    await SecureStorageService.saveSecret(LIST_ORDER_ENTRY, order);
    ListOrderSetting._current = order;
  }

  static resetForTests(): void {
    ListOrderSetting._current = 'added';
  }
}
