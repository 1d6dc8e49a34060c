import { gcm } from '@noble/ciphers/aes.js';
import { decodeBase64Url, encodeBase64Url } from '../../../encoding/base64url';
import { NativeRejection, type FakeAndroidBridge } from './fake_android_bridge';

// What StoreKeyLockPlugin.java does with each call, with the Keystore played
// in memory: a random AES-256-GCM key per alias, used only when the "user"
// passes the prompt; invalidated keys refuse as the Keystore's
// KeyPermanentlyInvalidatedException makes the plugin refuse.

const PLUGIN = 'OrvelStoreKeyLock';

export class FakeNativeStoreKeyLock {
  supported = true;
  /** What the next prompts answer: the user verifies, or cancels. */
  answer: 'verify' | 'cancel' = 'verify';
  /** Prompts shown. */
  prompts = 0;
  readonly keys = new Map<string, { key: Uint8Array; invalidated: boolean }>();
  private nextAlias = 1;

  constructor(bridge: FakeAndroidBridge) {
    bridge.implement(PLUGIN, 'isSupported', () => ({ supported: this.supported }));
    bridge.implement(PLUGIN, 'enroll', (options) => {
      const storeKey = bytesOption(options, 'storeKey');
      const aad = bytesOption(options, 'aad');
      const alias = `orvel_store_key_${this.nextAlias++}`;
      const key = crypto.getRandomValues(new Uint8Array(32));
      if (!this.prompt()) return { cancelled: true };
      this.keys.set(alias, { key, invalidated: false });
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      return { alias, nonce: encodeBase64Url(nonce), wrapped: encodeBase64Url(gcm(key, nonce, aad).encrypt(storeKey)) };
    });
    bridge.implement(PLUGIN, 'unwrap', (options) => {
      const entry = this.keys.get(String(options['alias']));
      if (entry === undefined) throw new NativeRejection('The device key is gone.', 'KeyMissing');
      if (entry.invalidated) {
        throw new NativeRejection('A new fingerprint or face was enrolled: the device key no longer opens.', 'KeyInvalidated');
      }
      if (!this.prompt()) return { cancelled: true };
      const plain = gcm(entry.key, bytesOption(options, 'nonce'), bytesOption(options, 'aad')).decrypt(
        bytesOption(options, 'wrapped'),
      );
      return { storeKey: encodeBase64Url(plain) };
    });
  }

  /** A new biometric enrolled on the phone: the Keystore invalidates every key made before. */
  enrollNewFingerprint(): void {
    for (const entry of this.keys.values()) entry.invalidated = true;
  }

  private prompt(): boolean {
    this.prompts++;
    return this.answer === 'verify';
  }
}

function bytesOption(options: Record<string, unknown>, name: string): Uint8Array {
  const value = options[name];
  if (typeof value !== 'string') throw new NativeRejection(`${name} is required`, 'PlatformError');
  return decodeBase64Url(value);
}
