import type { FileLock } from '../platform';
import type { TakeLock } from '../browser/indexed_db_file_system';

// Locks for IndexedDbFileSystem under Node, where there are no Web Locks: a
// table of held names shared by every instance given the same table, as the
// tabs of one origin share their Web Locks. `dropAll` stands for the
// browser freeing a crashed page's locks.

export class MemoryLockTable {
  private held = new Set<string>();

  readonly takeLock: TakeLock = async (name, path, whileHeld) => {
    if (this.held.has(name)) {
      const error = new Error(`ELOCKED: the lock is held elsewhere, lock '${path}'`) as Error & {
        code: string;
      };
      error.code = 'ELOCKED';
      throw error;
    }
    this.held.add(name);
    const table = this.held;
    try {
      await whileHeld();
    } catch (error) {
      table.delete(name);
      throw error;
    }
    let released = false;
    const lock: FileLock = {
      async release() {
        if (released) return;
        released = true;
        table.delete(name);
      },
    };
    return lock;
  };

  dropAll(): void {
    this.held = new Set();
  }
}
