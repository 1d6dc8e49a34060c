/*
 * Runs the shared device key lock contract against the memory lock, then tests the contract
 * itself. Locks that are broken on purpose go into the case meant to catch their fault, and that
 * case has to fail with an assertion of the contract.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceSlot } from '../../keys/key_slots';
import { ContractAssertionError } from '../../ports/contract_assert';
import { deviceKeyLockContract, type DeviceKeyLockSubject } from '../../ports/device_key_lock.contract';
import type { DeviceKeyLock } from '../platform';
import { MemoryDeviceKeyLock } from './memory_device_key_lock';
import { SeededRandom } from './seeded_random';

/**
 * Each call builds a new lock, so no case sees the credentials or the `verifies` switch of
 * another.
 */
function memorySubject(): Promise<DeviceKeyLockSubject> {
  const lock = new MemoryDeviceKeyLock(new SeededRandom(5));
  return Promise.resolve({
    lock,
    setUserVerifies: (verifies) => {
      lock.verifies = verifies;
      return Promise.resolve();
    },
  });
}

describe('MemoryDeviceKeyLock contract', () => {
  it.each(deviceKeyLockContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(memorySubject);
  });
});

/** Keeps one key for every slot: each enrolment takes the earlier slots' key, and no slot is checked. */
class OneKeyLock implements DeviceKeyLock {
  /**
   * The key enrolled last. Enrolling A and then B leaves B here, so the slot made for A gives B's
   * key.
   */
  private key: Uint8Array | null = null;

  isSupported(): Promise<boolean> {
    return Promise.resolve(true);
  }

  enroll(storeKey: Uint8Array): Promise<DeviceSlot | null> {
    this.key = storeKey.slice();
    const bytes = (length: number): Uint8Array => new Uint8Array(length).fill(1);
    return Promise.resolve({
      kind: 'device',
      method: 'webauthn-prf',
      credentialId: bytes(4),
      salt: bytes(32),
      nonce: bytes(12),
      wrapped: bytes(48),
    });
  }

  /**
   * Takes no slot, so a changed field or method cannot turn the answer into null; only a lock
   * without any enrolment gives null.
   */
  unwrap(): Promise<Uint8Array | null> {
    return Promise.resolve(this.key);
  }
}

/** The memory lock with a prompt that lets anyone through. */
function askingNoOne(): Promise<DeviceKeyLockSubject> {
  // `setUserVerifies` does nothing here, so `verifies` keeps its initial true and enrolments and
  // unwraps succeed even after the contract has said the user fails.
  const lock = new MemoryDeviceKeyLock(new SeededRandom(6));
  return Promise.resolve({ lock, setUserVerifies: () => Promise.resolve() });
}

describe('the device key lock contract rejects a lock that', () => {
  it.each([
    [
      'keeps one key for every slot',
      () => Promise.resolve({ lock: new OneKeyLock(), setUserVerifies: () => Promise.resolve() }),
      'a second enrolment has a slot of its own, and the first gives its own key or none',
    ],
    [
      'opens a changed slot',
      () => Promise.resolve({ lock: new OneKeyLock(), setUserVerifies: () => Promise.resolve() }),
      'a slot changed in any field, or of another method, gives no key',
    ],
    ['asks no one', askingNoOne, 'a user who does not verify gets no key and no slot'],
  ] as const)('%s', async (_, make, breaks) => {
    // Cases are found by their exact name; after a renaming, the check below fails instead of the
    // row testing nothing.
    const contractCase = deviceKeyLockContract.find((c) => c.name === breaks);
    expect(contractCase).toBeDefined();
    // The error class matters: a crash inside the fake lock would also reject, but would not show
    // that the contract noticed the fault.
    await expect(contractCase?.run(make)).rejects.toBeInstanceOf(ContractAssertionError);
  });
});
