/**
 * Whether two byte arrays hold the same bytes, in a time that depends on
 * their length only, never on where they first differ: for a secret (a
 * password check, a tag) compared against what a guess gave.
 */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}
