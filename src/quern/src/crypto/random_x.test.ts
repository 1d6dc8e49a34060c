import { describe, expect, it } from 'vitest';
import type { SecureRandom } from '../../../ports/secure_random';
import { fillRandomBytes, nextBytes } from './random_x';

/** A source that counts its calls and yields 1, 2, 3, ... (mod 256) across calls. */
function countingSource(): SecureRandom & { calls: number[] } {
  let next = 1;
  const calls: number[] = [];
  return {
    calls,
    fill(bytes) {
      calls.push(bytes.length);
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
    },
  };
}

describe('nextBytes', () => {
  it('draws from a pool that one call to the source fills', () => {
    const source = countingSource();
    const first = nextBytes(source, 16);
    const second = nextBytes(source, 32);
    expect(Array.from(first)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(second[0]).toBe(17);
    expect(source.calls).toEqual([4096]);
    // 48 + 253 × 16 = 4096: the pool is used up exactly, the next draw refills it.
    for (let i = 0; i < 253; i++) nextBytes(source, 16);
    expect(source.calls).toEqual([4096]);
    nextBytes(source, 16);
    expect(source.calls).toEqual([4096, 4096]);
  });

  it('hands out the bytes of the source strictly in order, never one twice', () => {
    const source = countingSource();
    // The source yields 1, 2, 3, ...: position p of its stream holds (p + 1) & 0xff.
    // Draws must walk that stream forward, skipping only the tail of a pool
    // too short for a request (under 16 bytes).
    let position = -1;
    for (let i = 0; i < 600; i++) {
      for (const byte of nextBytes(source, 1 + (i % 16))) {
        let skipped = 0;
        while (((position + 2) & 0xff) !== byte) {
          position++;
          skipped++;
          expect(skipped).toBeLessThan(16);
        }
        position++;
      }
    }
    expect(source.calls.length).toBeGreaterThan(1);
  });

  it('keeps one pool per source', () => {
    const a = countingSource();
    const b = countingSource();
    nextBytes(a, 16);
    expect(nextBytes(b, 1)[0]).toBe(1);
    expect(nextBytes(a, 1)[0]).toBe(17);
  });

  it('fills large requests straight from the source', () => {
    const source = countingSource();
    expect(nextBytes(source, 5000).length).toBe(5000);
    expect(source.calls).toEqual([5000]);
  });

  it('fills into place and refuses ranges outside the target', () => {
    const source = countingSource();
    const target = new Uint8Array(20);
    fillRandomBytes(source, target, 4, 16);
    expect(target[3]).toBe(0);
    expect(target[4]).toBe(1);
    expect(() => fillRandomBytes(source, target, 5, 16)).toThrow(RangeError);
    expect(() => nextBytes(source, -1)).toThrow(RangeError);
  });
});
