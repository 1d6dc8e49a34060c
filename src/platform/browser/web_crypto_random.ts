import type { SecureRandom } from '../../ports/secure_random';

/** getRandomValues refuses more than 65536 bytes per call (QuotaExceededError). */
export const MAX_BYTES_PER_CALL = 65_536;

/** The platform's cryptographically secure generator (browsers, workers and Node 20 alike). */
export class WebCryptoRandom implements SecureRandom {
  fill(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length; at += MAX_BYTES_PER_CALL) {
      const chunk = bytes.subarray(at, Math.min(at + MAX_BYTES_PER_CALL, bytes.length));
      // getRandomValues fills views of ordinary buffers only; it throws on a shared one.
      globalThis.crypto.getRandomValues(chunk as Uint8Array<ArrayBuffer>);
    }
  }
}
