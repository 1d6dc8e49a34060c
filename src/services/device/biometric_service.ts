import {
  PlatformAuthError,
  type AuthenticationOptions,
  type AuthenticationRequest,
  type AuthenticationTexts,
  type BiometricKind,
  type DeviceAuth,
} from '../../ports/device_auth';
import { port } from '../../ports/registry';
import { AuthResult } from './auth_result';

export const AUTHENTICATION_REASON = 'Unlock ORVEL Authenticator';

/** Every prompt reports its errors back to us, survives backgrounding and offers the device credential. */
export const AUTHENTICATION_OPTIONS: Readonly<AuthenticationOptions> = Object.freeze({
  useErrorDialogs: false,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
});

export const AUTHENTICATION_TEXTS: Readonly<AuthenticationTexts> = Object.freeze({
  biometricHint: 'Verify identity',
  biometricNotRecognized: 'Not recognized. Try again.',
  biometricRequiredTitle: 'Biometric required',
  cancelButton: 'Cancel',
  deviceCredentialsRequiredTitle: 'Device credentials required',
  deviceCredentialsSetupDescription: 'Device credentials required',
  goToSettingsButton: 'Go to settings',
  goToSettingsDescription:
    "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
  signInTitle: 'Authentication required',
});

export const NO_DEVICE_LOCK_MESSAGE =
  'No biometric or device lock set up. Please set up fingerprint, face, or PIN in phone settings.';
export const SET_UP_FIRST_MESSAGE = 'Please set up biometric or device PIN first';
export const AUTHENTICATION_FAILED_MESSAGE = 'Authentication failed';
export const SOMETHING_WENT_WRONG_MESSAGE = 'Something went wrong';

/** Messages for the platform error codes the app knows; codes are compared exactly. */
const MESSAGES_BY_CODE: ReadonlyMap<string, string> = new Map([
  ['NotAvailable', 'Biometric not available on this device'],
  ['NotEnrolled', 'No biometric enrolled. Go to phone Settings, then Security, then Fingerprint.'],
  ['LockedOut', 'Too many attempts. Please wait 30 seconds.'],
  ['PermanentlyLockedOut', 'Biometric locked. Use device PIN instead or wait.'],
]);

const DEFAULT_BIOMETRIC_NAME = 'Biometric';

/** Names shown for an enrolled kind, in order of preference. */
const BIOMETRIC_NAMES: readonly (readonly [BiometricKind, string])[] = [
  ['face', 'Face Unlock'],
  ['fingerprint', 'Fingerprint'],
  ['iris', 'Iris'],
];

/** Turns a platform error into the message the lock screen shows. */
function messageFor(error: PlatformAuthError): string {
  const known = MESSAGES_BY_CODE.get(error.code);
  if (known !== undefined) return known;
  const own = error.platformMessage;
  return own === null || own === '' ? AUTHENTICATION_FAILED_MESSAGE : own;
}

/** The app's only door to the device's user authentication (biometrics and device credential). */
export class BiometricService {
  /** The device's authentication, as registered with the platform. */
  private static auth(): DeviceAuth {
    return port('deviceAuth');
  }

  /** Biometrics can be used: the hardware allows it and the device can authenticate its user. */
  static async isBiometricAvailable(): Promise<boolean> {
    try {
      const auth = BiometricService.auth();
      const canCheck = await auth.canCheckBiometrics();
      const supported = await auth.isDeviceSupported();
      return canCheck && supported;
    } catch (error) {
      if (error instanceof PlatformAuthError) return false;
      throw error;
    }
  }

  /** The device can authenticate its user (a device lock or biometrics is set up). */
  static async isDeviceSecure(): Promise<boolean> {
    try {
      return await BiometricService.auth().isDeviceSupported();
    } catch (error) {
      if (error instanceof PlatformAuthError) return false;
      throw error;
    }
  }

  static async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await BiometricService.auth().getAvailableBiometrics();
    } catch (error) {
      if (error instanceof PlatformAuthError) return [];
      throw error;
    }
  }

  /** A name for the enrolled biometric, for button labels; "Biometric" whenever in doubt. */
  static async getBiometricName(): Promise<string> {
    let kinds: BiometricKind[];
    try {
      kinds = await BiometricService.getAvailableBiometrics();
    } catch {
      // The name only labels a button: no failure is worth more than the default.
      return DEFAULT_BIOMETRIC_NAME;
    }
    for (const [kind, name] of BIOMETRIC_NAMES) {
      if (kinds.includes(kind)) return name;
    }
    return DEFAULT_BIOMETRIC_NAME;
  }

  /** Runs the system prompt; every outcome, including every failure, comes back as a result. */
  static async authenticate(): Promise<AuthResult> {
    try {
      const auth = BiometricService.auth();
      if ((await auth.isDeviceSupported()) !== true)
        return AuthResult.failed(NO_DEVICE_LOCK_MESSAGE, 'no-device-lock');
      const canCheck = await auth.canCheckBiometrics();
      const supported = await auth.isDeviceSupported();
      if (!canCheck && !supported) return AuthResult.failed(SET_UP_FIRST_MESSAGE);
      const request: AuthenticationRequest = {
        reason: AUTHENTICATION_REASON,
        options: { ...AUTHENTICATION_OPTIONS },
        texts: { ...AUTHENTICATION_TEXTS },
      };
      const authenticated = await auth.authenticate(request);
      return authenticated ? AuthResult.succeeded() : AuthResult.failed(AUTHENTICATION_FAILED_MESSAGE);
    } catch (error) {
      if (error instanceof PlatformAuthError) return AuthResult.failed(messageFor(error));
      return AuthResult.failed(SOMETHING_WENT_WRONG_MESSAGE);
    }
  }
}
