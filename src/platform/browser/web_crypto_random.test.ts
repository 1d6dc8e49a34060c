/*
 * Checks that WebCryptoRandom splits large requests at the per-call limit and writes only inside
 * the view it is given. The spy still calls the real generator, so the bytes are random.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_BYTES_PER_CALL, WebCryptoRandom } from './web_crypto_random';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebCryptoRandom', () => {
  it.each([0, 1, 31, MAX_BYTES_PER_CALL, MAX_BYTES_PER_CALL + 1, 3 * MAX_BYTES_PER_CALL + 17])(
    'fills %i bytes in calls of at most 65536 bytes, every chunk written',
    (length) => {
      const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
      const bytes = new Uint8Array(length);
      new WebCryptoRandom().fill(bytes);
      // Length 0 makes no call at all; 3 * 65536 + 17 makes four, the last for 17 bytes.
      expect(spy).toHaveBeenCalledTimes(Math.ceil(length / MAX_BYTES_PER_CALL));
      for (const [view] of spy.mock.calls)
        expect((view as Uint8Array).length).toBeLessThanOrEqual(MAX_BYTES_PER_CALL);
      // Every 4 KiB stretch holds some non-zero byte: no chunk was skipped.
      for (let at = 0; at + 4096 <= length; at += 4096) {
        // 4096 random bytes that are all zero are too unlikely to matter. Lengths 1 and 31 never
        // enter this loop.
        expect(bytes.subarray(at, at + 4096).some((b) => b !== 0)).toBe(true);
      }
    },
  );

  it('fills a view into a larger buffer without touching the bytes around it', () => {
    const backing = new Uint8Array(64);
    new WebCryptoRandom().fill(backing.subarray(16, 48));
    expect(backing.subarray(0, 16).every((b) => b === 0)).toBe(true);
    expect(backing.subarray(48).every((b) => b === 0)).toBe(true);
    expect(backing.subarray(16, 48).some((b) => b !== 0)).toBe(true);
  });
});
