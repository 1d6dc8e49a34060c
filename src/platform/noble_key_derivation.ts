import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { KeyDerivation, ProgressListener, ScryptParameters } from '../ports/key_derivation';

/**
 * scrypt and PBKDF2 from `@noble/hashes`, run on the calling thread. It yields to the
 * event loop every few milliseconds, but its working memory and total time
 * stay on that thread: the browser runs it inside a worker instead
 * (`WorkerKeyDerivation`), tests and tools call it directly.
 */
export class NobleKeyDerivation implements KeyDerivation {
  async scrypt(
    password: Uint8Array,
    salt: Uint8Array,
    parameters: ScryptParameters,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    const { N, r, p, dkLen } = parameters;
    signal?.throwIfAborted();
    // Progress is reported between the slices it yields at: where it can stop.
    const report =
      signal === undefined
        ? onProgress
        : (fraction: number) => {
            signal.throwIfAborted();
            onProgress?.(fraction);
          };
    const key = await scryptAsync(password, salt, {
      N,
      r,
      p,
      dkLen,
      ...(report === undefined ? {} : { onProgress: report }),
    });
    if (signal?.aborted === true) {
      key.fill(0);
      signal.throwIfAborted();
    }
    return key;
  }

  async pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    dkLen: number,
  ): Promise<Uint8Array> {
    return await pbkdf2Async(sha256, password, salt, { c: iterations, dkLen });
  }
}
