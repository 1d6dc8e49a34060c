import { sameBytes } from '../../encoding/same_bytes';
import { idbGet, idbTransaction, openIdbDatabase } from './idb_database';

// The app's one platform credential, kept in IndexedDB.
//
// Database `orvel-device-auth`, version 1, store "credentials":
//   "platform" -> { format: 1, rpId, credentialId: Uint8Array,
//                   userId: Uint8Array (16 random bytes, the user handle),
//                   publicKeySpki: Uint8Array (SubjectPublicKeyInfo DER, P-256) }
//
// All of it is public material: the id names the credential on the device,
// the key only verifies signatures. Nothing here unlocks anything by itself.

const DATABASE_NAME = 'orvel-device-auth';
const DATABASE_VERSION = 1;
const STORE = 'credentials';
const RECORD_KEY = 'platform';
const RECORD_FORMAT = 1;

export interface StoredCredential {
  rpId: string;
  credentialId: Uint8Array;
  userId: Uint8Array;
  publicKeySpki: Uint8Array;
}

export class WebAuthnCredentialStore {
  readonly databaseName: string;
  private database: Promise<IDBDatabase> | null = null;

  constructor(databaseName = DATABASE_NAME) {
    this.databaseName = databaseName;
  }

  /** The kept credential for `rpId`, or null when there is none (or its record is unreadable). */
  async load(rpId: string): Promise<StoredCredential | null> {
    const record = await idbGet(await this.open(), STORE, RECORD_KEY);
    if (!isRecord(record) || record.rpId !== rpId) return null;
    return {
      rpId: record.rpId,
      credentialId: record.credentialId,
      userId: record.userId,
      publicKeySpki: record.publicKeySpki,
    };
  }

  /** Replaces the kept credential; resolves once the record is on disk. */
  async save(credential: StoredCredential): Promise<void> {
    const record = { format: RECORD_FORMAT, ...credential };
    await idbTransaction(
      await this.open(),
      [STORE],
      'readwrite',
      (transaction) => {
        transaction.objectStore(STORE).put(record, RECORD_KEY);
      },
      { durability: 'strict' },
    );
  }

  /**
   * Drops the kept credential for `rpId` when it is the one named, in one
   * transaction; resolves once that is on disk. A record that names another
   * credential (a newer one) stays: it may be all that unlocks.
   */
  async forget(rpId: string, credentialId: Uint8Array): Promise<void> {
    await idbTransaction(
      await this.open(),
      [STORE],
      'readwrite',
      (transaction) => {
        const store = transaction.objectStore(STORE);
        const read = store.get(RECORD_KEY);
        read.onsuccess = () => {
          const record: unknown = read.result;
          if (isRecord(record) && record.rpId === rpId && sameBytes(record.credentialId, credentialId))
            store.delete(RECORD_KEY);
        };
      },
      { durability: 'strict' },
    );
  }

  async close(): Promise<void> {
    const pending = this.database;
    this.database = null;
    if (pending !== null) (await pending.catch(() => null))?.close();
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openIdbDatabase(
      this.databaseName,
      DATABASE_VERSION,
      (database) => {
        if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE);
      },
      () => {
        this.database = null;
      },
    );
    this.database.catch(() => {
      this.database = null;
    });
    return this.database;
  }
}

function isRecord(value: unknown): value is StoredCredential & { format: number } {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<StoredCredential & { format: number }>;
  return (
    record.format === RECORD_FORMAT &&
    typeof record.rpId === 'string' &&
    record.credentialId instanceof Uint8Array &&
    record.credentialId.length > 0 &&
    record.userId instanceof Uint8Array &&
    record.publicKeySpki instanceof Uint8Array
  );
}
