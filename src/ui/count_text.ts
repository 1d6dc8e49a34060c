/**
 * A count with its noun: `countText(1, 'account', 'accounts')` is "1 account",
 * any other count takes the plural ("0 accounts", "3 accounts").
 */
export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "1 account", "3 accounts". */
export function accountCount(count: number): string {
  return countText(count, 'account', 'accounts');
}
