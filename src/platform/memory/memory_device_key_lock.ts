import type { DeviceSlot } from '../../keys/key_slots';
import { makePrfDeviceSlot, openPrfDeviceSlot } from '../../keys/prf_device_slot';
import type { DeviceKeyLock } from '../../ports/device_key_lock';
import type { SecureRandom } from '../../ports/secure_random';

/**
 * A device key lock for tests, shaped like the web's: each enrolment makes a
 * credential with a secret PRF output of its own. Switches: whether the
 * platform supports it, whether the user verifies, and removing every
 * credential (a reset device lock).
 */
export class MemoryDeviceKeyLock implements DeviceKeyLock {
  supported = true;
  /** Whether the user passes the next prompts. */
  verifies = true;
  /** Prompts shown, enrolments and unwraps together. */
  prompts = 0;
  private readonly secrets = new Map<string, Uint8Array>();
  private nextId = 1;

  constructor(private readonly random: SecureRandom) {}

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  enroll(storeKey: Uint8Array): Promise<DeviceSlot | null> {
    this.prompts++;
    if (!this.supported || !this.verifies) return Promise.resolve(null);
    const id = Uint8Array.of(this.nextId++);
    const secret = new Uint8Array(32);
    this.random.fill(secret);
    this.secrets.set(String(id[0]), secret);
    return Promise.resolve(makePrfDeviceSlot(this.random, id, secret, storeKey));
  }

  unwrap(slot: DeviceSlot): Promise<Uint8Array | null> {
    this.prompts++;
    const secret = this.secrets.get(String(slot.credentialId[0]));
    if (!this.verifies || secret === undefined) return Promise.resolve(null);
    return Promise.resolve(openPrfDeviceSlot(slot, secret));
  }

  /** Forgets the slot's credential, as the app does once no saved slot names it. */
  remove(slot: DeviceSlot): Promise<void> {
    this.secrets.delete(String(slot.credentialId[0]));
    return Promise.resolve();
  }

  removeCredentials(): void {
    this.secrets.clear();
  }

  get credentialCount(): number {
    return this.secrets.size;
  }
}
