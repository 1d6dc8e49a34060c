import { port } from '../../ports/registry';
import type { SecureKeyValueStore } from '../../ports/secure_storage';
import { AppException } from '../app_exception';
import { errorText } from '../error_text';

/** The app's only door to the device's secure key-value store. */
export class SecureStorageService {
  /** The device's secure store, as registered with the platform (its options are the store's own). */
  private static storage(): SecureKeyValueStore {
    return port('secureStorage');
  }

  static async getSecret(key: string): Promise<string | null> {
    try {
      return await SecureStorageService.storage().read(key);
    } catch (error) {
      throw new AppException(`Failed to read secret: ${errorText(error)}`);
    }
  }

  static async saveSecret(key: string, value: string): Promise<void> {
    try {
      await SecureStorageService.storage().write(key, value);
    } catch (error) {
      throw new AppException(`Failed to save secret: ${errorText(error)}`);
    }
  }
}
