// The order of a list of string keys, as the default string sort gives it
// (UTF-16 code units, a prefix before its extensions), computed as a list of
// positions rather than by moving the strings: opening a box needs its frames
// in key order, and sorting the keys alone would leave every frame to be
// found again by its key.
//
// Most significant digit first radix sort over code units: a run of keys that
// agree on their first d code units is split by the code unit at d into
// buckets, each bucket in turn split at d + 1, until a run is short enough
// for insertion sort. Both the split and the insertion sort are stable:
// positions of equal keys stay in ascending order.
//
// The first code units of every key are gathered once, key after key, into
// one small array of bucket numbers. The splits and comparisons near the top,
// and telling equal neighbours apart, then read that array instead of
// reaching into strings scattered over the heap in random order; only keys
// that agree on all of their gathered units are read as strings.

/** Bucket 0: the key ends at this depth; 1 to 255: code units 0 to 254; 256: code units from 255 up. */
const BUCKETS = 257;
const WIDE = 256;
/** Runs up to this long are sorted by insertion. */
const SMALL_RUN = 24;
/** Code units per key gathered up front. */
const GATHERED = 8;

/** Positions in key order, and for each place in that order whether its key equals the one before. */
export interface KeyOrder {
  order: Int32Array;
  /** 1 where the key at order[i] is the key at order[i − 1]; 0 at i = 0. */
  repeats: Uint8Array;
}

function bucketOf(key: string, depth: number): number {
  if (depth >= key.length) return 0;
  const c = key.charCodeAt(depth);
  return c < 255 ? c + 1 : WIDE;
}

/** Each key's buckets at depths 0 to GATHERED − 1, key after key; 0 past a key's end. */
function gatherBuckets(keys: readonly string[]): Uint16Array {
  const buckets = new Uint16Array(keys.length * GATHERED);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const end = Math.min(key.length, GATHERED);
    for (let d = 0; d < end; d++) {
      const c = key.charCodeAt(d);
      buckets[i * GATHERED + d] = c < 255 ? c + 1 : WIDE;
    }
  }
  return buckets;
}

/**
 * Compares the keys at positions a and b, known to agree before `depth`:
 * negative, zero or positive. Only keys that agree on every gathered unit,
 * or on a wide one, are compared as strings.
 */
function compareAt(
  keys: readonly string[],
  buckets: Uint16Array,
  a: number,
  b: number,
  depth: number,
): number {
  for (let d = depth; d < GATHERED; d++) {
    const x = buckets[a * GATHERED + d]!;
    const y = buckets[b * GATHERED + d]!;
    if (x !== y) return x - y;
    if (x === 0) return 0;
    if (x === WIDE) break;
  }
  const p = keys[a]!;
  const q = keys[b]!;
  return p < q ? -1 : p > q ? 1 : 0;
}

/** Sorts order[lo, hi), whose keys agree before `depth`, by key and, among equal keys, by position. */
function insertionSort(
  keys: readonly string[],
  buckets: Uint16Array,
  order: Int32Array,
  lo: number,
  hi: number,
  depth: number,
): void {
  for (let i = lo + 1; i < hi; i++) {
    const x = order[i]!;
    let j = i - 1;
    while (j >= lo && compareAt(keys, buckets, order[j]!, x, depth) > 0) {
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

/** From this many keys on, the order comes from a radix sort of packed prefixes (see `packedKeyOrder`). */
export const PACKED_MIN_KEYS = 4096;
/** Code units packed per key: four per 32-bit word, in two words. */
const PACKED_UNITS = 8;
/** The packed value of a code unit from 254 up; every unit packed after it is 0. */
const PACKED_WIDE = 255;

/**
 * Each key's first eight code units as two words, most significant unit
 * first, eight bits a unit: 0 where the key has ended, 1 to 254 for units 0
 * to 253, PACKED_WIDE for anything above, and 0 for every unit after a wide
 * one. Keys whose words differ are then in the order of their words; keys
 * whose words are equal still have to be compared.
 */
function packPrefixes(keys: readonly string[]): { high: Uint32Array; low: Uint32Array } {
  const n = keys.length;
  const high = new Uint32Array(n);
  const low = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    const end = Math.min(key.length, PACKED_UNITS);
    let h = 0;
    let l = 0;
    for (let d = 0; d < end; d++) {
      const c = key.charCodeAt(d);
      const packed = c < PACKED_WIDE - 1 ? c + 1 : PACKED_WIDE;
      if (d < 4) h |= packed << (24 - 8 * d);
      else l |= packed << (56 - 8 * d);
      if (packed === PACKED_WIDE) break;
    }
    high[i] = h >>> 0;
    low[i] = l >>> 0;
  }
  return { high, low };
}

/** Bits of a packed word sorted by per radix pass. */
const DIGIT_BITS = 16;
const DIGITS = 1 << DIGIT_BITS;

/**
 * Stable radix sort of `order` by one digit (`shift`) of `words`, through
 * `scratch`; answers the sorted array, which is `scratch` unless every
 * position has the same digit there (then nothing moves).
 */
function radixPass(
  order: Int32Array,
  scratch: Int32Array,
  words: Uint32Array,
  shift: number,
  counts: Int32Array,
): Int32Array {
  const n = order.length;
  counts.fill(0);
  for (let i = 0; i < n; i++) counts[((words[i]! >>> shift) & (DIGITS - 1)) + 1]!++;
  for (let b = 0; b < DIGITS; b++) if (counts[b + 1] === n) return order;
  for (let b = 1; b <= DIGITS; b++) counts[b]! += counts[b - 1]!;
  for (let i = 0; i < n; i++) {
    const position = order[i]!;
    scratch[counts[(words[position]! >>> shift) & (DIGITS - 1)]!++] = position;
  }
  return scratch;
}

/**
 * The order of many keys: positions sorted by their packed prefixes, least
 * significant byte first (each pass is stable, so equal prefixes keep
 * ascending positions), then every run of equal prefixes sorted by the keys
 * themselves. The passes read two flat arrays in sequence; only the keys of
 * a run, rare among account ids, are read as strings.
 */
function packedKeyOrder(keys: readonly string[]): KeyOrder {
  const n = keys.length;
  const { high, low } = packPrefixes(keys);
  let order: Int32Array = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let scratch: Int32Array = new Int32Array(n);
  const counts = new Int32Array(DIGITS + 1);
  for (const [words, shift] of [
    [low, 0],
    [low, DIGIT_BITS],
    [high, 0],
    [high, DIGIT_BITS],
  ] as const) {
    const sorted = radixPass(order, scratch, words, shift, counts);
    if (sorted === scratch) {
      scratch = order;
      order = sorted;
    }
  }
  const repeats = new Uint8Array(n);
  for (let start = 0; start < n;) {
    const first = order[start]!;
    let end = start + 1;
    while (end < n && high[order[end]!] === high[first] && low[order[end]!] === low[first]) end++;
    if (end - start > 1) {
      comparisonSort(keys, order, start, end);
      for (let i = start + 1; i < end; i++) if (keys[order[i - 1]!] === keys[order[i]!]) repeats[i] = 1;
    }
    start = end;
  }
  return { order, repeats };
}

/** Positions 0 to keys.length − 1 in the order of their keys, equal keys in ascending position, with the repeats marked. */
export function stringKeyOrder(keys: readonly string[]): KeyOrder {
  if (keys.length >= PACKED_MIN_KEYS) return packedKeyOrder(keys);
  const n = keys.length;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const scratch = new Int32Array(n);
  const counts = new Int32Array(BUCKETS + 1);
  const buckets = gatherBuckets(keys);
  const bucketAt = (position: number, depth: number): number =>
    depth < GATHERED ? buckets[position * GATHERED + depth]! : bucketOf(keys[position]!, depth);
  // Runs still to split: lo, hi, depth.
  const pending: number[] = [0, n, 0];
  while (pending.length > 0) {
    const depth = pending.pop()!;
    const hi = pending.pop()!;
    const lo = pending.pop()!;
    if (hi - lo <= SMALL_RUN) {
      insertionSort(keys, buckets, order, lo, hi, depth);
      continue;
    }
    counts.fill(0);
    for (let i = lo; i < hi; i++) counts[bucketAt(order[i]!, depth) + 1]!++;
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
      scratch[lo + counts[bucketAt(position, depth)]!++] = position;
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
  const repeats = new Uint8Array(n);
  for (let i = 1; i < n; i++) {
    if (compareAt(keys, buckets, order[i - 1]!, order[i]!, 0) === 0) repeats[i] = 1;
  }
  return { order, repeats };
}
