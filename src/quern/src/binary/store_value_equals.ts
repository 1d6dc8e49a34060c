/**
 * Equality of store values as frames and change events compare them: same
 * primitive; objects with an `equals` method (date-times, reference lists,
 * application records) by that method; byte lists, typed and general lists
 * element by element within the same class; maps entry by entry in order.
 * Other objects by identity.
 */
export function storeValueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a.constructor !== b.constructor) return false;
  if (Array.isArray(a) || a instanceof Uint8Array) {
    const x = a as ArrayLike<unknown>;
    const y = b as ArrayLike<unknown>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!storeValueEquals(x[i], y[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    const y = b as Map<unknown, unknown>;
    if (a.size !== y.size) return false;
    const other = y.entries();
    for (const [key, value] of a) {
      const next = other.next();
      if (next.done === true) return false;
      const [otherKey, otherValue] = next.value;
      if (!storeValueEquals(key, otherKey) || !storeValueEquals(value, otherValue)) return false;
    }
    return true;
  }
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === 'function') return (equals as (other: unknown) => boolean).call(a, b) === true;
  return false;
}
