/*
 * Pins how the secure-settings wrapper treats values and failures, using an in-memory store
 * registered as the platform's `secureStorage` port. Plain values are written and read back
 * through it; one table of failures is then run against both reads and writes, so that the same
 * text follows either prefix. The registry is reset after each test, as the port it holds is
 * shared by the process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { AppException } from '../app_exception';
import { SecureStorageService } from './secure_storage_service';

let store: MemorySecureStorage;

beforeEach(() => {
  store = new MemorySecureStorage();
  registerPlatform({ secureStorage: store });
});

afterEach(() => {
  resetPlatform();
});

/**
 * Carries a text form richer than its message: for code E1 the message is just `E1`, while
 * `toString` adds the rest. The table expects the latter, so `errorText` must not settle for name
 * and message here.
 */
class PlatformException extends Error {
  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `PlatformException(${this.code}, keystore unavailable, null, null)`;
  }
}

// The failure's own text form follows the prefix: an Error's name and message,
// a platform exception's own rendering, anything else as text.
const FAILURES: [string, unknown, string][] = [
  ['an Error', new Error('disk gone'), 'Error: disk gone'],
  [
    'a DOMException-like error',
    Object.assign(new Error('corrupted'), { name: 'OperationError' }),
    'OperationError: corrupted',
  ],
  [
    'an error with its own text form',
    new PlatformException('E1'),
    'PlatformException(E1, keystore unavailable, null, null)',
  ],
  ['a thrown text', Object('locked'), 'locked'],
  ['a thrown number', 42, '42'],
];

describe('SecureStorageService', () => {
  it('reads back what it saved, replaces it, and reads an absent entry as null', async () => {
    expect(await SecureStorageService.getSecret('onboarding_complete')).toBeNull();
    await SecureStorageService.saveSecret('onboarding_complete', 'false');
    await SecureStorageService.saveSecret('onboarding_complete', 'true');
    expect(await SecureStorageService.getSecret('onboarding_complete')).toBe('true');
    expect(store.entries.get('onboarding_complete')).toBe('true');
  });

  it.each(FAILURES)(
    'a read failing with %s: "Failed to read secret: " and its text',
    async (_name, failure, text) => {
      store.failReads(failure);
      const error = await SecureStorageService.getSecret('quern_encryption_key').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      expect((error as AppException).message).toBe(`Failed to read secret: ${text}`);
      // `AppException` puts `Exception: ` before its message when turned into text, so
      // `String(error)` carries both prefixes.
      expect(String(error)).toBe(`Exception: Failed to read secret: ${text}`);
    },
  );

  it.each(FAILURES)(
    'a write failing with %s: "Failed to save secret: " and its text',
    async (_name, failure, text) => {
      store.failWrites(failure);
      const error = await SecureStorageService.saveSecret('k', 'v').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe(`Exception: Failed to save secret: ${text}`);
      // A refused write must leave no entry, or a later read would return a value whose saving was
      // reported as failed.
      expect(store.entries.has('k')).toBe(false);
    },
  );

  it('never puts the value being saved into its error', async () => {
    store.failWrites('keystore refused');
    const secret = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo0NTY3OA==';
    const error = await SecureStorageService.saveSecret('quern_encryption_key', secret).catch(
      (e: unknown) => e,
    );
    expect(String(error)).not.toContain(secret);
  });

  it('uses the store registered with the platform at the time of the call', async () => {
    await SecureStorageService.saveSecret('k', 'first store');
    // Replaces the first store under the running service. The null below holds because `storage()`
    // asks the registry on each call; a store kept in a field would still return `first store`.
    registerPlatform({ secureStorage: new MemorySecureStorage() });
    expect(await SecureStorageService.getSecret('k')).toBeNull();
  });
});
