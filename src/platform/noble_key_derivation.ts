import { scryptAsync } from '@noble/hashes/scrypt.js';
import type { KeyDerivation, ProgressListener, ScryptParameters } from './key_derivation';

/**
 * scrypt from `@noble/hashes`, run on the calling thread. It yields to the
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
  ): Promise<Uint8Array> {
    const { N, r, p, dkLen } = parameters;
    return await scryptAsync(password, salt, {
      N,
      r,
      p,
      dkLen,
      ...(onProgress === undefined ? {} : { onProgress }),
    });
  }
}
