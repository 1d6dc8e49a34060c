// The order of a list of string keys, as the default string sort gives it
// (UTF-16 code units, a prefix before its extensions), computed as a list of
// positions rather than by moving the strings: opening a box needs its frames
// in key order, and sorting the keys alone would leave every frame to be
// found again by its key.
//
// Most significant digit first radix sort over code units: a run of keys that
// agree on their first d code units is split by the code unit at d into
// buckets, each bucket in turn split at d + 1, until a run is short enough
// for insertion sort. Keys are read only through charCodeAt, so no string is
// compared in full until the runs are short. Both the split and the insertion
// sort are stable: positions of equal keys stay in ascending order.

/** Bucket 0: the key ends at this depth; 1 to 255: code units 0 to 254; 256: code units from 255 up. */
const BUCKETS = 257;
const WIDE = 256;
/** Runs up to this long are sorted by insertion. */
const SMALL_RUN = 24;

function bucketOf(key: string, depth: number): number {
  if (depth >= key.length) return 0;
  const c = key.charCodeAt(depth);
  return c < 255 ? c + 1 : WIDE;
}

/** Sorts order[lo, hi) by key and, among equal keys, by position. */
function insertionSort(keys: readonly string[], order: Int32Array, lo: number, hi: number): void {
  for (let i = lo + 1; i < hi; i++) {
    const x = order[i]!;
    const key = keys[x]!;
    let j = i - 1;
    while (j >= lo && keys[order[j]!]! > key) {
      order[j + 1] = order[j]!;
      j--;
    }
    order[j + 1] = x;
  }
}

/** Sorts order[lo, hi) by key and position with the platform sort: runs of rare (wide) code units. */
function comparisonSort(keys: readonly string[], order: Int32Array, lo: number, hi: number): void {
  const run = Array.from(order.subarray(lo, hi));
  run.sort((x, y) => {
    const a = keys[x]!;
    const b = keys[y]!;
    return a < b ? -1 : a > b ? 1 : x - y;
  });
  order.set(run, lo);
}

/** Positions 0 to keys.length − 1, in the order of their keys; equal keys in ascending position. */
export function stringKeyOrder(keys: readonly string[]): Int32Array {
  const n = keys.length;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const scratch = new Int32Array(n);
  const counts = new Int32Array(BUCKETS + 1);
  // Runs still to split: lo, hi, depth.
  const pending: number[] = [0, n, 0];
  while (pending.length > 0) {
    const depth = pending.pop()!;
    const hi = pending.pop()!;
    const lo = pending.pop()!;
    if (hi - lo <= SMALL_RUN) {
      insertionSort(keys, order, lo, hi);
      continue;
    }
    counts.fill(0);
    for (let i = lo; i < hi; i++) counts[bucketOf(keys[order[i]!]!, depth) + 1]!++;
    let only = -1;
    for (let b = 0; b < BUCKETS; b++) if (counts[b + 1] === hi - lo) only = b;
    if (only > 0 && only !== WIDE) {
      // A prefix all the run's keys share: nothing moves at this depth.
      pending.push(lo, hi, depth + 1);
      continue;
    }
    for (let b = 1; b <= BUCKETS; b++) counts[b]! += counts[b - 1]!;
    // counts[b]: where bucket b starts, from lo.
    for (let i = lo; i < hi; i++) {
      const position = order[i]!;
      scratch[lo + counts[bucketOf(keys[position]!, depth)]!++] = position;
    }
    order.set(scratch.subarray(lo, hi), lo);
    // counts[b]: where bucket b + 1 starts. Keys that ended here are equal and
    // already in position order; every other bucket is split further.
    let start = lo + counts[0]!;
    for (let b = 1; b < BUCKETS; b++) {
      const end = lo + counts[b]!;
      if (end - start > 1) {
        if (b === WIDE) comparisonSort(keys, order, start, end);
        else pending.push(start, end, depth + 1);
      }
      start = end;
    }
  }
  return order;
}
