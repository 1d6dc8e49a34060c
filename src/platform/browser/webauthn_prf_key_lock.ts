import type { DeviceSlot } from '../../keys/key_slots';
import { makePrfDeviceSlot, openPrfDeviceSlot } from '../../keys/prf_device_slot';
import { DEVICE_PRF_INPUT } from '../../keys/wrapping_keys';
import { PlatformAuthError } from '../../ports/device_auth';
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
    // Without a platform authenticator the browser's prompt could only wait for its timeout.
    if (!(await this.auth.isDeviceSupported())) {
      throw new PlatformAuthError('NotAvailable', 'This device has no device lock that can hold a key.');
    }
    const enrolled = await this.auth.enrollPrf(DEVICE_PRF_INPUT);
    if (enrolled === null) return null;
    try {
      return makePrfDeviceSlot(this.random, enrolled.credentialId, enrolled.prfOutput, storeKey);
    } finally {
      enrolled.prfOutput.fill(0);
    }
  }

  /**
   * The browser refuses a credential that is no longer on the authenticator
   * exactly as it reports a cancel, so that case stays null. What is known for
   * certain is reported as gone: no platform authenticator left to hold the
   * credential ("KeyMissing"), or a verified answer whose PRF output does not
   * open the slot ("KeyInvalidated"). Neither has a sentence of its own: the
   * lock screen's says what is left to do.
   */
  async unwrap(slot: DeviceSlot): Promise<Uint8Array | null> {
    if (slot.method !== 'webauthn-prf') return null;
    if (!(await this.auth.isDeviceSupported())) {
      throw new PlatformAuthError('KeyMissing');
    }
    const prfOutput = await this.auth.prfWith(slot.credentialId, DEVICE_PRF_INPUT);
    if (prfOutput === null) return null;
    let key: Uint8Array | null;
    try {
      key = openPrfDeviceSlot(slot, prfOutput);
    } finally {
      prfOutput.fill(0);
    }
    if (key === null) {
      throw new PlatformAuthError('KeyInvalidated');
    }
    return key;
  }

  /**
   * Forgets the slot's credential in the app's records, when it is still the
   * kept one (a newer enrolment has replaced it otherwise): a slot no saved
   * set names leaves nothing behind that a prompt would ask for.
   */
  async remove(slot: DeviceSlot): Promise<void> {
    if (slot.method !== 'webauthn-prf') return;
    await this.auth.forgetCredential(slot.credentialId);
  }
}
