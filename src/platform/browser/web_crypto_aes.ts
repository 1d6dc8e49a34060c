import type { PlatformAes, PlatformAesKey } from '../../ports/platform_aes';

const AES_CBC = 'AES-CBC';

/** A store key held as a CryptoKey that cannot be exported. */
class WebCryptoAesKey implements PlatformAesKey {
  constructor(
    private readonly subtle: SubtleCrypto,
    private key: CryptoKey | null,
  ) {}

  private usable(): CryptoKey {
    if (this.key === null) throw new Error('The key was closed.');
    return this.key;
  }

  async decryptCbc(iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const plain = await this.subtle.decrypt(
      { name: AES_CBC, iv: iv as Uint8Array<ArrayBuffer> },
      this.usable(),
      data as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(plain);
  }

  async encryptCbc(iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const encrypted = await this.subtle.encrypt(
      { name: AES_CBC, iv: iv as Uint8Array<ArrayBuffer> },
      this.usable(),
      data as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(encrypted);
  }

  close(): void {
    // A CryptoKey cannot be wiped; once no reference is left, it goes with the garbage.
    this.key = null;
  }
}

/** The platform's AES through WebCrypto (browsers, the Android web view and Node alike). */
export class WebCryptoAes implements PlatformAes {
  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  async importKey(key: Uint8Array): Promise<PlatformAesKey> {
    const cryptoKey = await this.subtle.importKey(
      'raw',
      key as Uint8Array<ArrayBuffer>,
      { name: AES_CBC },
      false,
      ['encrypt', 'decrypt'],
    );
    return new WebCryptoAesKey(this.subtle, cryptoKey);
  }
}
