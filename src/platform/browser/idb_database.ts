// A small promise adapter over IndexedDB. The `indexedDB` global is touched
// only when a database is opened, so modules that import this one load under
// Node as well.

/** Creates or migrates object stores; runs inside the version-change transaction. */
export type IdbUpgrade = (database: IDBDatabase, oldVersion: number) => void;

export function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new DOMException('The IndexedDB request failed.', 'UnknownError'));
    };
  });
}

/**
 * Opens (creating or upgrading as needed) a database. The connection closes
 * itself when another wants to upgrade; `onGone` hears of that and of the
 * browser closing it (storage cleared), so that the holder can open anew.
 */
export async function openIdbDatabase(
  name: string,
  version: number,
  upgrade: IdbUpgrade,
  onGone?: () => void,
): Promise<IDBDatabase> {
  const request = globalThis.indexedDB.open(name, version);
  request.onupgradeneeded = (event) => {
    upgrade(request.result, event.oldVersion);
  };
  request.onblocked = () => {
    // Another connection of an older version is still open; it closes itself on
    // its versionchange event, after which this open proceeds.
  };
  const database = await idbRequest(request);
  database.onversionchange = () => {
    database.close();
    onGone?.();
  };
  database.onclose = () => {
    onGone?.();
  };
  return database;
}

/**
 * Runs `body` in one transaction and resolves once it has committed (for a
 * read-write transaction: once the data is stored). Requests made inside
 * `body` must be chained by their callbacks, not awaited: the transaction
 * commits as soon as none is pending.
 */
export function idbTransaction(
  database: IDBDatabase,
  storeNames: string[],
  mode: IDBTransactionMode,
  body: (transaction: IDBTransaction) => void,
  options?: IDBTransactionOptions,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const transaction = database.transaction(storeNames, mode, options);
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onerror = () => {
      reject(transaction.error ?? new DOMException('The IndexedDB transaction failed.', 'UnknownError'));
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new DOMException('The IndexedDB transaction was aborted.', 'AbortError'));
    };
    try {
      body(transaction);
    } catch (error) {
      transaction.abort();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Reads one record in a read-only transaction. */
export async function idbGet(database: IDBDatabase, storeName: string, key: IDBValidKey): Promise<unknown> {
  const transaction = database.transaction(storeName, 'readonly');
  return idbRequest<unknown>(transaction.objectStore(storeName).get(key));
}
