import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyValueStore } from '../../ports/secure_storage';

/**
 * The prefix the plugin puts before every key: an entry "k" is kept under the
 * Keystore alias and preference name "capacitor-storage_k". It is the plugin's
 * own default, set explicitly so that a change of that default in a later
 * version of the plugin can never hide the entries already stored.
 */
export const KEY_PREFIX = 'capacitor-storage_';

/**
 * Secure settings in the Android Keystore, through
 * @aparajita/capacitor-secure-storage: each entry is encrypted with AES-GCM
 * under a Keystore key of its own (generated inside the device's keystore,
 * never exported; the plugin sets no key size, so the Keystore's default for
 * AES applies) and the ciphertext kept in the app's private shared preferences.
 * Values go through as text, unchanged (getItem/setItem, not the plugin's JSON
 * conversions); an entry never written reads as null. Failures of the plugin
 * (its StorageError with a code such as "osError") pass through unchanged.
 */
export class KeystoreSecureStorage implements SecureKeyValueStore {
  private prefixSet: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    await this.prepare();
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  private prepare(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix(KEY_PREFIX);
    return this.prefixSet;
  }
}
