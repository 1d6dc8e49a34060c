import type { KeyDerivation, ProgressListener, ScryptParameters } from '../../ports/key_derivation';
import type { ScryptRequest, ScryptResponse } from './scrypt_protocol';

/**
 * scrypt in a dedicated worker, one worker per derivation, so that its
 * 64 MiB or more and its fraction of a second never hold up the page.
 * PBKDF2 goes to WebCrypto, whose derivations already run off the page's
 * thread and need no worker of ours.
 */
export class WorkerKeyDerivation implements KeyDerivation {
  scrypt(
    password: Uint8Array,
    salt: Uint8Array,
    parameters: ScryptParameters,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    if (signal?.aborted === true) return Promise.reject(signal.reason as Error);
    const worker = new Worker(new URL('./scrypt_worker.ts', import.meta.url), { type: 'module' });
    return new Promise<Uint8Array>((resolve, reject) => {
      // Ending the worker stops its derivation mid-way and frees its memory at once.
      const stop = (): void => {
        worker.terminate();
        reject(signal?.reason as Error);
      };
      signal?.addEventListener('abort', stop, { once: true });
      const finish = (): void => {
        signal?.removeEventListener('abort', stop);
        worker.terminate();
      };
      worker.onmessage = (event: MessageEvent<ScryptResponse>) => {
        const response = event.data;
        if (response.kind === 'progress') {
          onProgress?.(response.fraction);
          return;
        }
        finish();
        if (response.kind === 'done') resolve(response.key);
        else reject(new Error(`Key derivation failed: ${response.message}`));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish();
        reject(new Error(`Key derivation failed: ${event.message || 'the worker stopped'}`));
      };
      // The worker gets copies: the caller's password bytes stay the caller's to wipe.
      const request: ScryptRequest = { password: password.slice(), salt: salt.slice(), parameters };
      worker.postMessage(request);
    });
  }

  async pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    dkLen: number,
  ): Promise<Uint8Array> {
    const key = await crypto.subtle.importKey('raw', password.slice(), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt.slice(), iterations },
      key,
      dkLen * 8,
    );
    return new Uint8Array(bits);
  }
}
