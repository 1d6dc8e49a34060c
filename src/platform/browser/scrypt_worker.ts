import { scrypt } from '@noble/hashes/scrypt.js';
import { PROGRESS_STEP, type ScryptRequest, type ScryptResponse } from './scrypt_protocol';

// The dedicated worker behind WorkerKeyDerivation. It runs one scrypt
// synchronously (a worker has no page to keep answering) and reports its
// progress; the page ends the worker when the answer arrives, which frees
// scrypt's working memory at once.

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScryptRequest>) => void) | null;
  postMessage(message: ScryptResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { password, salt, parameters } = event.data;
  let reported = 0;
  try {
    const key = scrypt(password, salt, {
      ...parameters,
      onProgress: (fraction) => {
        if (fraction - reported < PROGRESS_STEP && fraction < 1) return;
        reported = fraction;
        scope.postMessage({ kind: 'progress', fraction });
      },
    });
    password.fill(0);
    scope.postMessage({ kind: 'done', key }, [key.buffer]);
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
