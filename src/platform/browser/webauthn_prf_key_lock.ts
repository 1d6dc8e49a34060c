import type { DeviceSlot } from '../../keys/key_slots';
import { makePrfDeviceSlot, openPrfDeviceSlot } from '../../keys/prf_device_slot';
import { DEVICE_PRF_INPUT } from '../../keys/wrapping_keys';
import type { DeviceKeyLock } from '../../ports/device_key_lock';
import type { SecureRandom } from '../../ports/secure_random';
import type { WebAuthnDeviceAuth } from './webauthn_device_auth';

/**
 * The device key on the web: the PRF of the app's platform credential. Its
 * output exists only inside one verified assertion (every check of the
 * device authentication kept) and is turned at once into the slot's wrapping
 * key, then wiped.
 */
export class WebAuthnPrfKeyLock implements DeviceKeyLock {
  constructor(
    private readonly auth: WebAuthnDeviceAuth,
    private readonly random: SecureRandom,
  ) {}

  /** A user-verifying platform authenticator, in a browser that says it has the PRF extension. */
  async isSupported(): Promise<boolean> {
    if (!(await this.auth.isDeviceSupported())) return false;
    const credentialType = globalThis.PublicKeyCredential as
      | (typeof PublicKeyCredential & { getClientCapabilities?: () => Promise<Record<string, boolean>> })
      | undefined;
    if (typeof credentialType?.getClientCapabilities !== 'function') return false;
    const capabilities = await credentialType
      .getClientCapabilities()
      .catch(() => ({}) as Record<string, boolean>);
    return capabilities['extension:prf'] === true;
  }

  async enroll(storeKey: Uint8Array): Promise<DeviceSlot | null> {
    const enrolled = await this.auth.enrollPrf(DEVICE_PRF_INPUT);
    if (enrolled === null) return null;
    try {
      return makePrfDeviceSlot(this.random, enrolled.credentialId, enrolled.prfOutput, storeKey);
    } finally {
      enrolled.prfOutput.fill(0);
    }
  }

  async unwrap(slot: DeviceSlot): Promise<Uint8Array | null> {
    if (slot.method !== 'webauthn-prf') return null;
    const prfOutput = await this.auth.prfWith(slot.credentialId, DEVICE_PRF_INPUT);
    if (prfOutput === null) return null;
    try {
      return openPrfDeviceSlot(slot, prfOutput);
    } finally {
      prfOutput.fill(0);
    }
  }
}
