// The records the box benchmarks write: keys shaped like the app's account
// ids, spread by a fixed mix so that no two runs differ, and values of one
// size that say which record and round they are.

/** The size of every benchmark value, in characters (about an account record's). */
export const BENCH_VALUE_BYTES = 150;

function mix(i: number, lane: number): number {
  let z = (Math.imul(i, 0x9e3779b9) + Math.imul(lane + 1, 0x85ebca6b)) >>> 0;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
  return (z ^ (z >>> 16)) >>> 0;
}

/** The key of record `i`: a version-4 UUID's shape. */
export function benchKey(i: number): string {
  const hex = (n: number, width: number) => n.toString(16).padStart(width, '0').slice(-width);
  return `${hex(mix(i, 0), 8)}-${hex(mix(i, 1), 4)}-4${hex(mix(i, 2), 3)}-a${hex(mix(i, 3), 3)}-${hex(i, 12)}`;
}

/** Record `i`'s value as written in round `round`. */
export function benchValue(i: number, round: number): string {
  const head = `record ${i} round ${round} `;
  return head + 'x'.repeat(BENCH_VALUE_BYTES - head.length);
}
