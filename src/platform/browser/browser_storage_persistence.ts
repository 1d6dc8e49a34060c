import type { StoragePersistence } from '../../ports/storage_persistence';

/**
 * The Storage API's persistence: a browser that grants it does not evict
 * the origin's data (IndexedDB, the origin private file system) when space
 * runs short. Browsers decide on their own (an installed app, site
 * engagement); a refusal is an answer, not an error.
 */
export class BrowserStoragePersistence implements StoragePersistence {
  /** `ephemeral`: what the start found out about this window (see browser_storage_choice.ts). */
  constructor(private readonly ephemeral = false) {}

  isEphemeral(): boolean {
    return this.ephemeral;
  }

  async persist(): Promise<boolean> {
    if (typeof navigator.storage?.persist !== 'function') return false;
    return await navigator.storage.persist();
  }

  async persisted(): Promise<boolean | null> {
    if (typeof navigator.storage?.persisted !== 'function') return null;
    return await navigator.storage.persisted();
  }
}
