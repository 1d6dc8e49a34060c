/** A store value as frame and event texts show it: lists in brackets, maps in braces. */
export function storeValueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value) || value instanceof Uint8Array) {
    return `[${Array.from(value as ArrayLike<unknown>, storeValueText).join(', ')}]`;
  }
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [k, v] of value) entries.push(`${storeValueText(k)}: ${storeValueText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
