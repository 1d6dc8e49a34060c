import { sha256 } from '@noble/hashes/sha2.js';
import type { PlatformAes, PlatformAesKey } from '../../../ports/platform_aes';
import { port } from '../../../ports/registry';
import { ArgumentError } from '../argument_error';
import { isEncryptedValueSize } from '../binary/frame_layout';
import { AesCbcPkcs7 } from './aes_cbc_pkcs7';
import { AES_BLOCK_SIZE } from './aes_engine';
import { crc32Update } from './crc32';
import type { QuernCipher } from './quern_cipher';
import { fillRandomBytes } from './random_x';

const KEY_LENGTH = 32;
const IV_LENGTH = AES_BLOCK_SIZE;
const KEY_ERROR = 'The encryption key has to be a 32 byte (256 bit) array.';

/**
 * The value cipher: AES-256-CBC with PKCS#7 padding and a fresh random IV per
 * value. Encrypted layout: 16-byte IV, then 16 × (⌊p / 16⌋ + 1) bytes of
 * ciphertext for p plain bytes.
 *
 * The key CRC, CRC-32 of SHA-256(key) (FIPS 180-4), seeds every frame
 * checksum, so that frames written under another key fail their checksum.
 */
export class QuernAesCipher implements QuernCipher {
  private readonly _cipher: AesCbcPkcs7;
  private readonly _keyCrc: number;

  /** `key`: exactly 32 integers from 0 to 255. The cipher keeps a private copy. */
  constructor(key: ArrayLike<number>) {
    if (key.length !== KEY_LENGTH) throw new ArgumentError(KEY_ERROR);
    const copy = new Uint8Array(KEY_LENGTH);
    for (let i = 0; i < KEY_LENGTH; i++) {
      const b = key[i];
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 0xff)
        throw new ArgumentError(KEY_ERROR);
      copy[i] = b;
    }
    this._cipher = new AesCbcPkcs7(copy);
    const digest = sha256(copy);
    this._keyCrc = crc32Update(0, digest, 0, digest.length);
    digest.fill(0);
  }

  get keyCrc(): number {
    return this._keyCrc;
  }

  maxEncryptedSize(inputLength: number): number {
    return inputLength + 2 * AES_BLOCK_SIZE;
  }

  encrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number {
    if (!Number.isInteger(outOff) || outOff < 0 || outOff + IV_LENGTH > out.length) {
      throw new RangeError(`No room for the IV at ${outOff} in ${out.length} bytes.`);
    }
    // The IV is drawn from the platform's secure source straight into its
    // place in the output, and read from there.
    fillRandomBytes(port('random'), out, outOff, IV_LENGTH);
    return IV_LENGTH + this._cipher.encrypt(out, outOff, inp, inpOff, inpLength, out, outOff + IV_LENGTH);
  }

  decrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff = 0): number {
    if (!isEncryptedValueSize(inpLength)) {
      throw new ArgumentError(
        `An encrypted value of ${inpLength} bytes is not a 16-byte IV followed by whole 16-byte blocks.`,
      );
    }
    if (!Number.isInteger(inpOff) || inpOff < 0 || inpOff + inpLength > inp.length) {
      throw new RangeError(`The input range ${inpOff}+${inpLength} does not fit in ${inp.length} bytes.`);
    }
    return this._cipher.decrypt(inp, inpOff, inp, inpOff + IV_LENGTH, inpLength - IV_LENGTH, out, outOff);
  }

  importInto(aes: PlatformAes): Promise<PlatformAesKey> {
    return this._cipher.importInto(aes);
  }
}
