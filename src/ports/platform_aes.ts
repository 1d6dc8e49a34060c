/**
 * AES-256-CBC done by the platform's own cipher (native code, off the
 * script's thread where it can), for decrypting many values at once.
 */
export interface PlatformAes {
  /** Takes `key` (32 bytes) into the platform's cipher; it cannot be read back out of it. */
  importKey(key: Uint8Array): Promise<PlatformAesKey>;
}

/** A key inside the platform's cipher, usable until `close`. */
export interface PlatformAesKey {
  /**
   * CBC-decrypts `data` (whole 16-byte blocks) with the 16-byte `iv`; the
   * plain text without its padding. Fails when the last block's PKCS#7
   * padding is not valid.
   */
  decryptCbc(iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  /** CBC-encrypts `data` with the 16-byte `iv`, padded (PKCS#7). */
  encryptCbc(iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  /** Lets go of the key: every later call fails. */
  close(): void;
}
