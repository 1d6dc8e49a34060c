/*
 * Checks how the PRF key lock tells a lost device key from a cancelled prompt, with a stub in
 * place of the browser's authenticator. Each unwrap case seals a store key in a real slot, opens
 * it through the lock and reduces the result to a short label. The enrolment case checks the
 * refusal when support is absent.
 */
import { describe, expect, it } from 'vitest';
import { makePrfDeviceSlot } from '../../keys/prf_device_slot';
import { PlatformAuthError } from '../../ports/device_auth';
import { DEVICE_KEY_GONE_CODES } from '../../ports/device_key_lock';
import { createMemoryPlatform } from '../memory/memory_platform';
import type { WebAuthnDeviceAuth } from './webauthn_device_auth';
import { WebAuthnPrfKeyLock } from './webauthn_prf_key_lock';

const random = createMemoryPlatform().random;
const PRF_OUTPUT = new Uint8Array(32).fill(7);
const STORE_KEY = new Uint8Array(32).fill(3);
const CREDENTIAL = Uint8Array.of(1, 2, 3);

/** The device authentication as far as the lock uses it: whether a platform authenticator is there, and what one assertion gives. */
function lockWith(supported: boolean, prfOutput: Uint8Array | null): WebAuthnPrfKeyLock {
  const auth = {
    isDeviceSupported: () => Promise.resolve(supported),
    // unwrap zeroes the array it receives, so a copy keeps the shared PRF_OUTPUT intact for later
    // cases.
    prfWith: () => Promise.resolve(prfOutput?.slice() ?? null),
  } as unknown as WebAuthnDeviceAuth;
  return new WebAuthnPrfKeyLock(auth, random);
}

async function outcome(lock: WebAuthnPrfKeyLock): Promise<string> {
  // The slot is always sealed under PRF_OUTPUT (all 7s), so a stub answering with 8s cannot open
  // it and unwrap throws KeyInvalidated.
  const slot = makePrfDeviceSlot(random, CREDENTIAL, PRF_OUTPUT, STORE_KEY);
  try {
    const key = await lock.unwrap(slot);
    return key === null ? 'null' : `key ${key[0]}`;
  } catch (error) {
    // Other errors are rethrown, so a broken stub fails the test instead of becoming a label.
    if (!(error instanceof PlatformAuthError)) throw error;
    return DEVICE_KEY_GONE_CODES.includes(error.code) ? `gone ${error.code}` : error.code;
  }
}

describe('WebAuthnPrfKeyLock.unwrap: a key gone apart from a cancel', () => {
  it.each([
    ['the credential answers', true, PRF_OUTPUT, 'key 3'],
    // The browser refuses a credential it no longer holds as it reports a cancel: nothing certain to say.
    ['the user cancels, or the credential is not there', true, null, 'null'],
    ['no platform authenticator is left', false, PRF_OUTPUT, 'gone KeyMissing'],
    ['a verified answer whose output opens nothing', true, new Uint8Array(32).fill(8), 'gone KeyInvalidated'],
  ])('%s', async (_case, supported, prfOutput, expected) => {
    expect(await outcome(lockWith(supported, prfOutput))).toBe(expected);
  });

  it('refuses to enrol without a platform authenticator, rather than wait for a prompt', async () => {
    // The stub has no enrollPrf: going past the support check would give a TypeError without this
    // code.
    await expect(lockWith(false, PRF_OUTPUT).enroll(STORE_KEY)).rejects.toMatchObject({
      code: 'NotAvailable',
    });
  });
});
