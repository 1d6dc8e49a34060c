// The port through which backups and imports turn a password into a key.
// scrypt at the strength backups use takes a noticeable fraction of a second
// and 64 MiB or more, so the browser runs it in a worker; tests and tools run
// it in-process. PBKDF2 (which some other apps' exports use) takes little
// memory but many hash rounds: the browser hands it to WebCrypto, which runs
// it away from the page.

/** scrypt's cost parameters (RFC 7914, section 2) and the key length. */
export interface ScryptParameters {
  /** CPU and memory cost: a power of two. */
  readonly N: number;
  /** Block size. */
  readonly r: number;
  /** Parallelisation. */
  readonly p: number;
  /** Bytes of derived key. */
  readonly dkLen: number;
}

/** Called with the fraction done, from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

export interface KeyDerivation {
  /**
   * scrypt of the password bytes and salt; reports progress along the way
   * when asked. Once `signal` is aborted the derivation stops as soon as it
   * can and the promise rejects with the signal's reason.
   */
  scrypt(
    password: Uint8Array,
    salt: Uint8Array,
    parameters: ScryptParameters,
    onProgress?: ProgressListener,
    signal?: AbortSignal,
  ): Promise<Uint8Array>;
  /** PBKDF2 with HMAC-SHA-256 (RFC 8018, section 5.2) of the password bytes and salt. */
  pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    dkLen: number,
  ): Promise<Uint8Array>;
}
