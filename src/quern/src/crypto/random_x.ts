import type { SecureRandom } from '../../../ports/secure_random';

// Random bytes are drawn from a pool per source, refilled by one call to the
// source when it runs dry, so that the IV of every frame does not cost a call
// into the platform. Bytes handed out are cleared from the pool at once, so
// that a key drawn from it does not linger there.

const POOL_SIZE = 4096;

class RandomBytePool {
  readonly bytes = new Uint8Array(POOL_SIZE);
  /** Next unused byte; POOL_SIZE when the pool is empty. */
  position = POOL_SIZE;
}

const pools = new WeakMap<SecureRandom, RandomBytePool>();
// The source asked last, and its pool: nearly every call names the same source.
let lastRandom: SecureRandom | null = null;
let lastPool: RandomBytePool | null = null;

function poolFor(random: SecureRandom): RandomBytePool {
  if (random === lastRandom && lastPool !== null) return lastPool;
  let pool = pools.get(random);
  if (pool === undefined) {
    pool = new RandomBytePool();
    pools.set(random, pool);
  }
  lastRandom = random;
  lastPool = pool;
  return pool;
}

/** Fills `count` bytes of `target` from `targetOffset` with bytes drawn from `random`. */
export function fillRandomBytes(
  random: SecureRandom,
  target: Uint8Array,
  targetOffset: number,
  count: number,
): void {
  if (!Number.isInteger(count) || count < 0 || targetOffset < 0 || targetOffset + count > target.length) {
    throw new RangeError(`Cannot draw ${count} random bytes into ${target.length} bytes at ${targetOffset}.`);
  }
  if (count > POOL_SIZE / 4) {
    random.fill(target.subarray(targetOffset, targetOffset + count));
    return;
  }
  const pool = poolFor(random);
  if (POOL_SIZE - pool.position < count) {
    random.fill(pool.bytes);
    pool.position = 0;
  }
  // A plain loop: no view objects for these few bytes.
  const bytes = pool.bytes;
  const from = pool.position;
  for (let j = 0; j < count; j++) {
    target[targetOffset + j] = bytes[from + j]!;
    bytes[from + j] = 0;
  }
  pool.position = from + count;
}

/** A new array of `n` bytes, each drawn uniformly from 0 to 255 from the secure `random`. */
export function nextBytes(random: SecureRandom, n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  fillRandomBytes(random, bytes, 0, n);
  return bytes;
}
