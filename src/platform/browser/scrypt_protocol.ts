import type { ScryptParameters } from '../../ports/key_derivation';

/** What the page sends the scrypt worker: one derivation per worker. */
export interface ScryptRequest {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly parameters: ScryptParameters;
}

export type ScryptResponse =
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'done'; readonly key: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };

/** Progress is posted at most this often (in fractions of the whole) so the page is not flooded. */
export const PROGRESS_STEP = 0.01;
