import { assert, assertBytes, type ContractCase } from './contract_assert';
import { PlatformAuthError } from './device_auth';
import type { DeviceKeyLock, DeviceSlot } from './device_key_lock';

// What every device key lock promises the sealing of the store key,
// whichever platform holds the key (WebAuthn PRF, the Android Keystore,
// memory): a slot it made gives back the key it wrapped, only to a user who
// verifies; a slot changed, of another method, or whose key was removed
// gives no key; no slot ever gives the key of another.

export interface DeviceKeyLockSubject {
  /** A lock that says it is supported, the user verifying until told otherwise. */
  readonly lock: DeviceKeyLock;
  /** Whether the user passes the prompts from now on. Some platforms then fail every later prompt too. */
  setUserVerifies(verifies: boolean): Promise<void>;
}

export type MakeDeviceKeyLock = () => Promise<DeviceKeyLockSubject>;

/** The store key of a case: distinct bytes, so a key taken from another slot shows. */
function storeKey(seed: number): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => (seed * 31 + i * 7) & 0xff);
}

/** The slot made for `key`; fails the case when the lock makes none. */
async function enrolled(lock: DeviceKeyLock, key: Uint8Array): Promise<DeviceSlot> {
  const slot = await lock.enroll(key);
  assert(slot !== null, 'enroll makes a slot while the user verifies');
  return slot;
}

/** Fails the case unless the slot gives no key: null, or a PlatformAuthError with its code. */
async function assertNoKey(action: () => Promise<Uint8Array | null>, what: string): Promise<void> {
  let key: Uint8Array | null;
  try {
    key = await action();
  } catch (error) {
    assert(
      error instanceof PlatformAuthError,
      `${what}: fails only with a PlatformAuthError, not ${String(error)}`,
    );
    return;
  }
  assert(key === null, `${what}: gives no key`);
}

function flipped(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}

export const deviceKeyLockContract: ContractCase<MakeDeviceKeyLock>[] = [
  {
    name: 'says it is supported',
    async run(make) {
      const { lock } = await make();
      assert((await lock.isSupported()) === true, 'isSupported');
    },
  },
  {
    name: 'a slot gives back the key it wrapped, again and again, and the key passed in is left as it was',
    async run(make) {
      const { lock } = await make();
      const key = storeKey(1);
      const slot = await enrolled(lock, key);
      assertBytes(key, storeKey(1), 'the store key passed to enroll');
      for (const attempt of [1, 2]) {
        const opened = await lock.unwrap(slot);
        assert(opened !== null, `unwrap ${attempt} gives a key`);
        assertBytes(opened, key, `the key of unwrap ${attempt}`);
      }
    },
  },
  {
    // The Keystore keeps a key per slot; the web keeps one credential per
    // origin, so a new enrolment leaves the earlier slot without a key. Both
    // hold to this: no slot ever gives the key of another.
    name: 'a second enrolment has a slot of its own, and the first gives its own key or none',
    async run(make) {
      const { lock } = await make();
      const first = await enrolled(lock, storeKey(1));
      const second = await enrolled(lock, storeKey(2));
      const fromSecond = await lock.unwrap(second);
      assert(fromSecond !== null, 'the second slot gives a key');
      assertBytes(fromSecond, storeKey(2), 'the key of the second slot');
      let fromFirst: Uint8Array | null = null;
      try {
        fromFirst = await lock.unwrap(first);
      } catch (error) {
        assert(
          error instanceof PlatformAuthError,
          `the first slot fails only with a PlatformAuthError, not ${String(error)}`,
        );
      }
      if (fromFirst !== null) assertBytes(fromFirst, storeKey(1), 'the key of the first slot');
    },
  },
  {
    name: 'a slot changed in any field, or of another method, gives no key',
    async run(make) {
      const { lock } = await make();
      const slot = await enrolled(lock, storeKey(3));
      const other = slot.method === 'webauthn-prf' ? 'android-keystore' : 'webauthn-prf';
      const changed: [string, DeviceSlot][] = [
        ['its wrapped key', { ...slot, wrapped: flipped(slot.wrapped, 0) }],
        ['its tag', { ...slot, wrapped: flipped(slot.wrapped, slot.wrapped.length - 1) }],
        ['its nonce', { ...slot, nonce: flipped(slot.nonce, 0) }],
        ['its method', { ...slot, method: other }],
        ...(slot.salt.length === 0
          ? []
          : [['its salt', { ...slot, salt: flipped(slot.salt, 0) }] as [string, DeviceSlot]]),
      ];
      for (const [what, changedSlot] of changed)
        await assertNoKey(() => lock.unwrap(changedSlot), `a slot with ${what} changed`);
      const opened = await lock.unwrap(slot);
      assert(opened !== null, 'the slot as it was still gives its key');
      assertBytes(opened, storeKey(3), 'the key of the slot as it was');
    },
  },
  {
    name: 'a slot whose key was removed gives no key',
    async run(make) {
      const { lock } = await make();
      if (lock.remove === undefined) return;
      const removed = await enrolled(lock, storeKey(5));
      await lock.remove(removed);
      await assertNoKey(() => lock.unwrap(removed), 'the removed slot');
    },
  },
  {
    // The web keeps one credential per origin: removing a slot that a newer
    // enrolment replaced must not take the newer one's key with it.
    name: 'removing an earlier slot leaves the key of a later one',
    async run(make) {
      const { lock } = await make();
      if (lock.remove === undefined) return;
      const removed = await enrolled(lock, storeKey(5));
      const kept = await enrolled(lock, storeKey(4));
      await lock.remove(removed);
      await assertNoKey(() => lock.unwrap(removed), 'the removed slot');
      const opened = await lock.unwrap(kept);
      assert(opened !== null, 'the slot not removed still gives its key');
      assertBytes(opened, storeKey(4), 'the key of the slot not removed');
    },
  },
  {
    name: 'a user who does not verify gets no key and no slot',
    async run(make) {
      const subject = await make();
      const slot = await enrolled(subject.lock, storeKey(6));
      await subject.setUserVerifies(false);
      await assertNoKey(() => subject.lock.unwrap(slot), 'unwrap while the user does not verify');
      let made: DeviceSlot | null = null;
      try {
        made = await subject.lock.enroll(storeKey(7));
      } catch (error) {
        assert(
          error instanceof PlatformAuthError,
          `enroll fails only with a PlatformAuthError, not ${String(error)}`,
        );
      }
      assert(made === null, 'enroll makes no slot while the user does not verify');
    },
  },
];
