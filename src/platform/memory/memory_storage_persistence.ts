import type { StoragePersistence } from '../../ports/storage_persistence';

/** Storage persistence for tests: answers as `grants` says and counts the requests. */
export class MemoryStoragePersistence implements StoragePersistence {
  /** What `persist` answers, and `persisted` after a granted request. */
  grants = false;
  requests = 0;
  /** What `isEphemeral` answers: a private window. */
  ephemeral = false;
  private kept = false;

  isEphemeral(): boolean {
    return this.ephemeral;
  }

  persist(): Promise<boolean> {
    this.requests++;
    this.kept ||= this.grants;
    return Promise.resolve(this.kept);
  }

  persisted(): Promise<boolean | null> {
    return Promise.resolve(this.kept);
  }
}
