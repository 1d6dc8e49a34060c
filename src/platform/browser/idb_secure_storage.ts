import { GCM_NONCE_BYTES, GCM_TAG_BYTES } from '../../encoding/aead_sizes';
import type { SecureKeyValueStore } from '../../ports/secure_storage';
import { idbGet, idbTransaction, openIdbDatabase } from './idb_database';

// Secure settings in IndexedDB.
//
// Database `orvel-secure-store`, version 1:
//   store "keys":    "entry-key" -> CryptoKey, AES-GCM 256, non-extractable,
//                    usages encrypt/decrypt. Script can use it but never read
//                    its bytes (exportKey is refused).
//   store "entries": entry name (the key text, as given) -> record
//                    { format: 1, iv: Uint8Array(12), sealed: ArrayBuffer }
//
// sealed = AES-GCM(key, iv, UTF-8(value), aad) = ciphertext || 16-byte tag,
// aad    = UTF-8("orvel-secure-store/v1/" + entry name).
//
// A fresh random IV is drawn for every write (NIST SP 800-38D, 8.2.2: random
// 96-bit IVs). The entry name in the additional data binds each record to its
// name: a record copied under another name fails authentication instead of
// reading as that name's value. Entry names are stored in clear; they name
// settings and are no secret. The key's raw bytes still sit in the browser
// profile on disk, so this protects the values against other script and
// casual reading of the storage, not against someone who holds the profile.

const DATABASE_NAME = 'orvel-secure-store';
const DATABASE_VERSION = 1;
const KEYS_STORE = 'keys';
const ENTRIES_STORE = 'entries';
const ENTRY_KEY_ID = 'entry-key';
const RECORD_FORMAT = 1;
const IV_BYTES = GCM_NONCE_BYTES;
const TAG_BYTES = GCM_TAG_BYTES;
const AAD_PREFIX = 'orvel-secure-store/v1/';

interface EntryRecord {
  format: number;
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

export interface IdbSecureStorageOptions {
  /** The database to use (tests give each case its own). */
  databaseName?: string;
}

export class IdbSecureStorage implements SecureKeyValueStore {
  readonly databaseName: string;
  private database: Promise<IDBDatabase> | null = null;
  private entryKey: Promise<CryptoKey> | null = null;

  constructor(options: IdbSecureStorageOptions = {}) {
    this.databaseName = options.databaseName ?? DATABASE_NAME;
  }

  async read(key: string): Promise<string | null> {
    const database = await this.open();
    const record = await idbGet(database, ENTRIES_STORE, key);
    if (record === undefined) return null;
    if (!isEntryRecord(record)) throw new Error(`The secure entry "${key}" is damaged.`);
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: additionalData(key), tagLength: TAG_BYTES * 8 },
        cryptoKey,
        record.sealed,
      );
    } catch {
      // OperationError: a changed byte, a record moved from another name, or another key.
      throw new Error(`The secure entry "${key}" failed authentication.`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const database = await this.open();
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(key), tagLength: TAG_BYTES * 8 },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const record: EntryRecord = { format: RECORD_FORMAT, iv, sealed };
    // Strict durability: the write reports success only once the record is on disk.
    await idbTransaction(
      database,
      [ENTRIES_STORE],
      'readwrite',
      (transaction) => {
        transaction.objectStore(ENTRIES_STORE).put(record, key);
      },
      { durability: 'strict' },
    );
  }

  /** Closes the connection; a later call opens it again. */
  async close(): Promise<void> {
    const pending = this.database;
    this.database = null;
    this.entryKey = null;
    if (pending !== null) (await pending.catch(() => null))?.close();
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openIdbDatabase(
      this.databaseName,
      DATABASE_VERSION,
      (database) => {
        if (!database.objectStoreNames.contains(KEYS_STORE)) database.createObjectStore(KEYS_STORE);
        if (!database.objectStoreNames.contains(ENTRIES_STORE)) database.createObjectStore(ENTRIES_STORE);
      },
      () => {
        this.database = null;
        this.entryKey = null;
      },
    );
    this.database.catch(() => {
      this.database = null;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.entryKey ??= this.loadOrCreateKey();
    this.entryKey.catch(() => {
      this.entryKey = null;
    });
    return this.entryKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const stored = await idbGet(database, KEYS_STORE, ENTRY_KEY_ID);
    if (stored !== undefined) return checkedKey(stored);
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made its key meanwhile: store ours only if there is
    // still none, in one transaction, and use whichever is stored.
    let winner: unknown = fresh;
    await idbTransaction(
      database,
      [KEYS_STORE],
      'readwrite',
      (transaction) => {
        const keys = transaction.objectStore(KEYS_STORE);
        const existing = keys.get(ENTRY_KEY_ID);
        existing.onsuccess = () => {
          if (existing.result !== undefined) winner = existing.result;
          else keys.put(fresh, ENTRY_KEY_ID);
        };
      },
      { durability: 'strict' },
    );
    return checkedKey(winner);
  }
}

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(AAD_PREFIX + key);
}

function checkedKey(value: unknown): CryptoKey {
  if (value instanceof CryptoKey && value.algorithm.name === 'AES-GCM' && !value.extractable) return value;
  throw new Error('The secure store key is damaged.');
}

function isEntryRecord(value: unknown): value is EntryRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EntryRecord>;
  return (
    record.format === RECORD_FORMAT &&
    record.iv instanceof Uint8Array &&
    record.iv.length === IV_BYTES &&
    record.sealed instanceof ArrayBuffer &&
    record.sealed.byteLength >= TAG_BYTES
  );
}
