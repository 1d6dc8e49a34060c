import type { SecureKeyValueStore } from '../../ports/secure_storage';

/**
 * Secure settings kept in a map, for tests. Several instances over one map
 * behave like reopening the same device store. Reads and writes can be made to
 * fail with a chosen failure, which is thrown exactly as given.
 */
export class MemorySecureStorage implements SecureKeyValueStore {
  readonly entries: Map<string, string>;
  private readFailure: { error: unknown } | null = null;
  private writeFailure: { error: unknown } | null = null;

  constructor(entries: Map<string, string> = new Map()) {
    this.entries = entries;
  }

  /** Every later read throws `error` (a string is wrapped in an Error with that message). */
  failReads(error: unknown = 'Secure storage is unreadable'): void {
    this.readFailure = { error: asFailure(error) };
  }

  /** Every later write throws `error` and stores nothing. */
  failWrites(error: unknown = 'Secure storage is unwritable'): void {
    this.writeFailure = { error: asFailure(error) };
  }

  /** Reads and writes work again. */
  heal(): void {
    this.readFailure = null;
    this.writeFailure = null;
  }

  read(key: string): Promise<string | null> {
    if (this.readFailure !== null) return Promise.reject(this.readFailure.error);
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.writeFailure !== null) return Promise.reject(this.writeFailure.error);
    this.entries.set(key, value);
    return Promise.resolve();
  }
}

function asFailure(error: unknown): unknown {
  return typeof error === 'string' ? new Error(error) : error;
}
