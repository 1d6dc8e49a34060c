import { port } from '../platform/platform';

/** Asking the platform to keep the app's storage, and what it answered. */
export class StorageService {
  /**
   * Asks for the storage to be kept. Best effort by nature: a refusal or a
   * failure changes nothing here, and the Storage row shows the answer.
   */
  static async askToKeep(): Promise<void> {
    try {
      await port('storagePersistence').persist();
    } catch {
      // The platform may refuse or lack the request; the account or backup stands either way.
    }
  }

  /** Whether the platform keeps the storage; null where it cannot say. */
  static async isKept(): Promise<boolean | null> {
    try {
      return await port('storagePersistence').persisted();
    } catch {
      return null;
    }
  }
}
