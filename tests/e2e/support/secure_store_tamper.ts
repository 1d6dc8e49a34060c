import type { Page } from '@playwright/test';

// Damage done to the browser's secure settings from the page, as a broken
// disk or a half-restored profile would leave them: the IndexedDB database
// "orvel-secure-store", object store "entries", one record per entry name.

export type Damage =
  /** One bit of the sealed value flipped: the record no longer authenticates. */
  | 'flipped bit'
  /** The record replaced by a value that is no record at all. */
  | 'not a record';

const DATABASE = 'orvel-secure-store';
const ENTRIES = 'entries';

/** Damages the record of `entry` in place; fails when there is no such record. */
export async function damageSecureEntry(page: Page, entry: string, damage: Damage): Promise<void> {
  await page.evaluate(
    async ({ database, store, entry, damage }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      try {
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction(store, 'readwrite');
          const entries = transaction.objectStore(store);
          const read = entries.get(entry);
          read.onsuccess = () => {
            const record = read.result as { sealed?: ArrayBuffer } | undefined;
            if (record?.sealed === undefined) {
              reject(new Error(`no sealed record for ${entry}`));
              transaction.abort();
              return;
            }
            if (damage === 'flipped bit') {
              const sealed = new Uint8Array(record.sealed.slice(0));
              sealed[0] = (sealed[0] ?? 0) ^ 0x01;
              entries.put({ ...record, sealed: sealed.buffer }, entry);
            } else {
              entries.put('garbage', entry);
            }
          };
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
        });
      } finally {
        db.close();
      }
    },
    { database: DATABASE, store: ENTRIES, entry, damage },
  );
}

/** The record of `entry` as structured-clone JSON (byte buffers as arrays), for comparing before and after. */
export function secureEntrySnapshot(page: Page, entry: string): Promise<string> {
  return page.evaluate(
    async ({ database, store, entry }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      try {
        const value = await new Promise<unknown>((resolve, reject) => {
          const read = db.transaction(store).objectStore(store).get(entry);
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error ?? new Error('read failed'));
        });
        return JSON.stringify(value, (_key, part: unknown) => {
          if (part instanceof ArrayBuffer) return Array.from(new Uint8Array(part));
          if (ArrayBuffer.isView(part))
            return Array.from(new Uint8Array(part.buffer, part.byteOffset, part.byteLength));
          return part;
        });
      } finally {
        db.close();
      }
    },
    { database: DATABASE, store: ENTRIES, entry },
  );
}
