import { BiometryError } from '@aparajita/capacitor-biometric-auth';
import { CapacitorException } from '@capacitor/core';
import { PlatformAuthError } from '../../ports/device_auth';

// How a failure of @aparajita/capacitor-biometric-auth becomes the answer of
// the device-authentication port. The plugin rejects with a code of its own,
// made on Android from BiometricPrompt's error numbers (and BiometricManager's
// for the availability check):
//
//   plugin code            from (Android)                         port answer
//   userCancel             ERROR_USER_CANCELED, ERROR_NEGATIVE_BUTTON  false
//   authenticationFailed   a biometric not recognised                  false
//   appCancel, userFallback  (iOS only)                                false
//   systemCancel           ERROR_CANCELED, ERROR_TIMEOUT, ERROR_NO_SPACE,
//                          ERROR_UNABLE_TO_PROCESS, ERROR_VENDOR, the
//                          prompt's activity ended by the system       "systemCancel"
//   biometryNotAvailable   ERROR_HW_NOT_PRESENT, ERROR_HW_UNAVAILABLE  "NotAvailable"
//   biometryNotEnrolled    ERROR_NO_BIOMETRICS                         "NotEnrolled"
//   biometryLockout        ERROR_LOCKOUT, ERROR_LOCKOUT_PERMANENT      "LockedOut"
//   noDeviceCredential     ERROR_NO_DEVICE_CREDENTIAL                  "PasscodeNotSet"
//   passcodeNotSet         (iOS only)                                  "PasscodeNotSet"
//   invalidContext         the prompt's activity gave no result        "invalidContext"
//   notInteractive         (iOS only)                                  "notInteractive"
//   any other, or none     (a native failure outside the plugin's codes) the code, or "UnknownError"
//
// Every platform error keeps the plugin's message (BiometricPrompt's own,
// localised text where it has one). The plugin gives temporary and permanent
// lockout the same code, so "PermanentlyLockedOut" never arises on Android:
// both read as "LockedOut". With the device credential allowed, Android
// itself offers the PIN, pattern or password after too many biometric
// attempts, so a lockout rarely ends a prompt at all.

/** Marks the codes of a prompt the user, or the system on the user's behalf, ended without authenticating. */
const NOT_AUTHENTICATED = false;

const PORT_CODES: ReadonlyMap<string, string | typeof NOT_AUTHENTICATED> = new Map<
  string,
  string | typeof NOT_AUTHENTICATED
>([
  ['userCancel', NOT_AUTHENTICATED],
  ['authenticationFailed', NOT_AUTHENTICATED],
  ['appCancel', NOT_AUTHENTICATED],
  ['userFallback', NOT_AUTHENTICATED],
  ['systemCancel', 'systemCancel'],
  ['biometryNotAvailable', 'NotAvailable'],
  ['biometryNotEnrolled', 'NotEnrolled'],
  ['biometryLockout', 'LockedOut'],
  ['noDeviceCredential', 'PasscodeNotSet'],
  ['passcodeNotSet', 'PasscodeNotSet'],
]);

/** The code of a native failure that carries none. */
export const UNKNOWN_CODE = 'UnknownError';

/** The plugin's code of a failure that came from the native side; null for any other failure. */
export function pluginCodeOf(error: unknown): string | null {
  // The plugin turns a native rejection with one of its codes into a
  // BiometryError and passes every other native rejection on as the bridge's
  // CapacitorException; both carry `code` (absent when native gave none).
  if (error instanceof CapacitorException || error instanceof BiometryError) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? code : UNKNOWN_CODE;
  }
  return null;
}

/**
 * A native failure as the port's PlatformAuthError (for the queries, where no
 * code means "not authenticated"); null for a failure that did not come from
 * the native side (a fault in the JavaScript), which the caller passes on.
 */
export function platformErrorOf(error: unknown): PlatformAuthError | null {
  const pluginCode = pluginCodeOf(error);
  if (pluginCode === null) return null;
  const mapped = PORT_CODES.get(pluginCode);
  const message = (error as Error).message;
  return new PlatformAuthError(typeof mapped === 'string' ? mapped : pluginCode, message === '' ? null : message);
}

/**
 * The port's answer for a failed prompt: false when the prompt ended without
 * authentication, a PlatformAuthError for any other native failure, null for
 * a failure that did not come from the native side.
 */
export function promptFailureOf(error: unknown): false | PlatformAuthError | null {
  const pluginCode = pluginCodeOf(error);
  if (pluginCode === null) return null;
  if (PORT_CODES.get(pluginCode) === NOT_AUTHENTICATED) return false;
  return platformErrorOf(error);
}
