import { port } from '../../ports/registry';

/** Asking the platform to keep the app's storage, and what it answered. */
export class StorageService {
  /**
   * Asks for the storage to be kept, without waiting for the answer: a
   * browser may put the question to the user (Firefox does, in a prompt that
   * can stay open indefinitely), and nothing may wait on that. A refusal or
   * a failure changes nothing here; the Storage row shows the answer.
   */
  static askToKeep(): void {
    try {
      void port('storagePersistence')
        .persist()
        .catch(() => false);
    } catch {
      // No such port on this platform: there is nothing to ask.
    }
  }

  /** Whether the accounts end with this window (a private window), as far as the platform can tell. */
  static isEphemeral(): boolean {
    try {
      return port('storagePersistence').isEphemeral?.() ?? false;
    } catch {
      return false;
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
