/** Whether two byte arrays hold the same bytes. Not constant-time: for data, not for secrets compared against a guess. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
