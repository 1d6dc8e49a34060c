import type { SecureRandom } from '../../ports/secure_random';

/**
 * A repeatable byte source for tests (SplitMix32-style mixing of a counter).
 * It is predictable by design and must never stand in for the secure source
 * outside tests.
 */
export class SeededRandom implements SecureRandom {
  private state: number;

  constructor(seed = 0x5eed) {
    this.state = seed >>> 0;
  }

  fill(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i += 4) {
      const word = this.next();
      for (let j = 0; j < 4 && i + j < bytes.length; j++) bytes[i + j] = (word >>> (8 * j)) & 0xff;
    }
  }

  private next(): number {
    this.state = (this.state + 0x9e3779b9) >>> 0;
    let z = this.state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  }
}
