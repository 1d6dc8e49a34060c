import type { PlatformAes, PlatformAesKey } from '../../../ports/platform_aes';

/** The value cipher as frames use it. */
export interface QuernCipher {
  /** The CRC every frame checksum starts from; it ties frames to the key. */
  readonly keyCrc: number;
  /**
   * Encrypts `inpLength` bytes of `inp` from `inpOff` into `out` at `outOff`;
   * returns the number of bytes written, at most `maxEncryptedSize(inpLength)`.
   */
  encrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number;
  /**
   * Decrypts `inpLength` bytes of `inp` from `inpOff` into `out` from `outOff` (0 when not given);
   * returns the plain length. `out` needs room for `inpLength` bytes there: padding is written too.
   */
  decrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff?: number): number;
  /** The largest encrypted size of an input of `inputLength` bytes. */
  maxEncryptedSize(inputLength: number): number;
  /**
   * Takes the key into the platform's cipher, to decrypt many values of a
   * file at once (decryptAhead); absent for a cipher that is not AES-256-CBC
   * with PKCS#7 padding, IV first, as `decrypt` reads it.
   */
  importInto?(aes: PlatformAes): Promise<PlatformAesKey>;
}
