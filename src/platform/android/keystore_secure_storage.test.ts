// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { StorageError } from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it } from 'vitest';
import { secureStorageContract } from '../../ports/secure_storage.contract';
import { KEY_PREFIX, KeystoreSecureStorage } from './keystore_secure_storage';
import { FakeNativeSecureStorage } from './testing/fake_native_secure_storage';

let native: FakeNativeSecureStorage;

// The fake is built on the one bridge shared by the whole file, so a new one before each case
// keeps entries from leaking into the next.
beforeEach(() => {
  native = new FakeNativeSecureStorage(bridge);
});

describe('KeystoreSecureStorage contract', () => {
  it.each(secureStorageContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    // The contract gets a factory rather than a store. A reopened store starts with no prefix set
    // and has to set it again before its first call.
    await contractCase.run(() =>
      Promise.resolve({
        store: new KeystoreSecureStorage(),
        // A new JavaScript instance over the same native store, as after a restart of the app.
        reopen: () => Promise.resolve(new KeystoreSecureStorage()),
      }),
    );
  });
});

describe('KeystoreSecureStorage on the wire', () => {
  it('stores the text itself under the pinned prefix, not JSON of it', async () => {
    // 44 characters, the length of 32 bytes in padded base64. JSON of it would add two quotes and
    // make 46, which the checks below would catch.
    const key = 'A'.repeat(43) + '=';
    await new KeystoreSecureStorage().write('quern_encryption_key', key);
    // The bridge never empties its list of calls, so only the last one is sure to belong to this
    // write.
    expect(bridge.callsTo('SecureStorage', 'internalSetItem').at(-1)).toMatchObject({
      prefixedKey: `${KEY_PREFIX}quern_encryption_key`,
      data: key,
    });
    // Comparing the whole list also proves that no second entry was written, such as one without
    // the prefix.
    expect([...native.entries]).toEqual([[`${KEY_PREFIX}quern_encryption_key`, key]]);
  });

  it('reads what the native store holds under the prefixed key', async () => {
    native.entries.set(`${KEY_PREFIX}onboarding_complete`, 'true');
    // A decoy: a read that lost the prefix would return this text instead of "true".
    native.entries.set('onboarding_complete', 'not ours');
    expect(await new KeystoreSecureStorage().read('onboarding_complete')).toBe('true');
  });

  it.each([
    ['read', (store: KeystoreSecureStorage) => store.read('k')],
    ['write', (store: KeystoreSecureStorage) => store.write('k', 'v')],
  ] as const)('passes a Keystore failure of a %s on as the plugin error with its code', async (_op, action) => {
    native.failWithOsError('UnrecoverableKeyException');
    // The catch turns the rejection into a value. Had the action succeeded, `failure` would be its
    // plain result and the instance check would fail.
    const failure = await action(new KeystoreSecureStorage()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ code: 'osError', message: 'An OS error occurred (UnrecoverableKeyException)' });
  });
});
