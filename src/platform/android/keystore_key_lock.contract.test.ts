// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { describe, it } from 'vitest';
import { deviceKeyLockContract, type DeviceKeyLockSubject } from '../../ports/device_key_lock.contract';
import { KeystoreKeyLock } from './keystore_key_lock';
import { FakeNativeStoreKeyLock, PROMPT_USER_CANCELED } from './testing/fake_native_store_key_lock';

/** The texts the composition root gives the lock; what they say is no matter of the contract. */
const PROMPT_TEXTS = { title: 'Unlock', subtitle: 'Verify it is you', cancelTitle: 'Cancel' };

// The Keystore lock over the fake plugin, which plugin_scenarios.json holds
// to what StoreKeyLockPlugin.java answers on the JVM.

function keystoreSubject(): Promise<DeviceKeyLockSubject> {
  const native = new FakeNativeStoreKeyLock(bridge);
  return Promise.resolve({
    lock: new KeystoreKeyLock(PROMPT_TEXTS),
    setUserVerifies: (verifies) => {
      native.prompt = verifies ? 'verify' : PROMPT_USER_CANCELED;
      return Promise.resolve();
    },
  });
}

describe('KeystoreKeyLock contract', () => {
  it.each(deviceKeyLockContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(keystoreSubject);
  });
});
