import type { AuthenticationRequest, BiometricKind, DeviceAuth } from '../../ports/device_auth';
import type { DeviceKeyLock, DeviceSlot } from '../../ports/device_key_lock';
import { platformAuthenticatorAvailable } from './platform_authenticator';

// The WebAuthn code (the credential, its checks, the PRF key lock) is a
// chunk of its own, fetched the first time a prompt is opened or a device key
// is asked for: a start that shows no lock screen never needs it. What every
// start asks (is there a device lock at all?) is answered here without it,
// as WebAuthnDeviceAuth answers it.

/** The device authentication and the key lock over its one credential, as one load makes them. */
export interface WebAuthnPorts {
  readonly deviceAuth: DeviceAuth;
  readonly deviceKeyLock: DeviceKeyLock;
}

/** Ports that fetch `load`'s code on their first real use, and only once (until a load fails). */
export function lazyWebAuthn(load: () => Promise<WebAuthnPorts>): WebAuthnPorts {
  let pending: Promise<WebAuthnPorts> | null = null;
  const ports = (): Promise<WebAuthnPorts> => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };

  const isDeviceSupported = async (): Promise<boolean> => {
    try {
      return await platformAuthenticatorAvailable();
    } catch {
      // The full implementation asks again and turns the failure into the platform error it reports.
      return (await ports()).deviceAuth.isDeviceSupported();
    }
  };

  const deviceAuth: DeviceAuth = {
    isDeviceSupported,
    // The web cannot tell biometrics from a screen lock (see WebAuthnDeviceAuth).
    canCheckBiometrics: isDeviceSupported,
    getAvailableBiometrics: async (): Promise<BiometricKind[]> =>
      (await isDeviceSupported()) ? ['strong'] : [],
    authenticate: async (request: AuthenticationRequest) => (await ports()).deviceAuth.authenticate(request),
  };

  const deviceKeyLock: DeviceKeyLock = {
    isSupported: async () => (await ports()).deviceKeyLock.isSupported(),
    enroll: async (storeKey: Uint8Array) => (await ports()).deviceKeyLock.enroll(storeKey),
    unwrap: async (slot: DeviceSlot) => (await ports()).deviceKeyLock.unwrap(slot),
    remove: async (slot: DeviceSlot) => (await ports()).deviceKeyLock.remove?.(slot),
  };
  return { deviceAuth, deviceKeyLock };
}
