export interface SecureRandom {
  /** Fills `bytes` from a cryptographically secure source. */
  fill(bytes: Uint8Array): void;
}
