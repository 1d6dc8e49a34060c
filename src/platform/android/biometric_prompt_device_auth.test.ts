// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import type { CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BiometricService } from '../../services/device/biometric_service';
import { PlatformAuthError, type AuthenticationRequest } from '../../ports/device_auth';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { BiometricPromptDeviceAuth } from './biometric_prompt_device_auth';
import { NativeRejection } from './testing/fake_android_bridge';

/**
 * The name the plugin's native half is registered under. Its JavaScript side turns `authenticate`
 * into a native `internalAuthenticate`, so the tests count and answer that method.
 */
const PLUGIN = 'BiometricAuthNative';

// checkBiometry answers of devices, as the plugin's Java class builds them
// (biometryTypes: 3 fingerprint, 4 face, 5 iris).
const NOTHING_SET_UP: CheckBiometryResult = {
  isAvailable: false,
  strongBiometryIsAvailable: false,
  biometryType: 0,
  biometryTypes: [],
  deviceIsSecure: false,
  reason: 'There is no biometric hardware on this device.',
  code: 'biometryNotAvailable' as CheckBiometryResult['code'],
  strongReason: 'There is no biometric hardware on this device.',
  strongCode: 'biometryNotAvailable' as CheckBiometryResult['code'],
};
/**
 * A screen lock alone makes the device supported, though there is nothing biometric to check.
 */
const PIN_ONLY: CheckBiometryResult = { ...NOTHING_SET_UP, deviceIsSecure: true };
const STRONG_FINGERPRINT: CheckBiometryResult = {
  ...NOTHING_SET_UP,
  isAvailable: true,
  strongBiometryIsAvailable: true,
  biometryType: 3,
  biometryTypes: [3, 4],
  deviceIsSecure: true,
  reason: '',
  code: '' as CheckBiometryResult['code'],
  strongReason: '',
  strongCode: '' as CheckBiometryResult['code'],
};
const WEAK_FACE_ONLY: CheckBiometryResult = {
  ...STRONG_FINGERPRINT,
  strongBiometryIsAvailable: false,
  biometryType: 4,
  biometryTypes: [4],
  strongReason: 'The user does not have any biometrics enrolled.',
  strongCode: 'biometryNotEnrolled' as CheckBiometryResult['code'],
};
/**
 * Two conditions of `canCheckBiometrics` hold here at once: a sensor is listed and the code says
 * nothing is enrolled. `isAvailable` stays false, so no kind is reported.
 */
const SENSOR_NOT_ENROLLED: CheckBiometryResult = {
  ...PIN_ONLY,
  biometryType: 3,
  biometryTypes: [3],
  reason: 'The user does not have any biometrics enrolled.',
  code: 'biometryNotEnrolled' as CheckBiometryResult['code'],
};
/**
 * The code is still the inherited 'biometryNotAvailable', so the non-empty list of sensors is the
 * only thing that makes this device checkable. Without a lock or a usable biometric it is not
 * supported.
 */
const SENSOR_BUSY_NO_LOCK: CheckBiometryResult = {
  ...NOTHING_SET_UP,
  biometryType: 3,
  biometryTypes: [3],
  reason: 'Biometry hardware is present, but currently unavailable.',
};

function deviceIs(check: CheckBiometryResult): void {
  // Calling this again inside a test replaces the strong fingerprint that `beforeEach` sets up.
  bridge.implement(PLUGIN, 'checkBiometry', () => check);
}

/** Prompts the test settles itself: each native internalAuthenticate call waits here. */
function heldPrompts(): { resolve: () => void; reject: (error: NativeRejection) => void }[] {
  const prompts: { resolve: () => void; reject: (error: NativeRejection) => void }[] = [];
  // Each native call adds one entry, so the list's length is the number of prompts shown so far
  // and `prompts[1]` is the first repeat. A prompt stays open until the test settles its entry.
  bridge.implement(
    PLUGIN,
    'internalAuthenticate',
    () => new Promise<void>((resolve, reject) => prompts.push({ resolve, reject })),
  );
  return prompts;
}

/**
 * The texts differ from those the service sends, so a test can tell which request reached the
 * plugin. `stickyAuth` is on by default, and tests that need it off override it.
 */
const REQUEST: AuthenticationRequest = {
  reason: 'Unlock',
  options: { useErrorDialogs: false, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false },
  texts: {
    biometricHint: 'hint',
    biometricNotRecognized: 'not recognised',
    biometricRequiredTitle: 'required',
    cancelButton: 'Stop',
    deviceCredentialsRequiredTitle: 'credentials required',
    deviceCredentialsSetupDescription: 'set up credentials',
    goToSettingsButton: 'settings',
    goToSettingsDescription: 'go to settings',
    signInTitle: 'Sign in',
  },
};

beforeEach(() => {
  // `BiometricService` reaches the adapter through the registry, while many tests below build
  // their own instance. Each instance keeps its own foreground state and trip count, so the two do
  // not affect each other.
  registerPlatform({ deviceAuth: new BiometricPromptDeviceAuth() });
  deviceIs(STRONG_FINGERPRINT);
  bridge.implement(PLUGIN, 'internalAuthenticate', () => undefined);
});

afterEach(() => {
  // Clears the registered adapter so that no later test inherits its state.
  resetPlatform();
});

describe('BiometricPromptDeviceAuth queries', () => {
  it.each([
    { device: 'nothing set up', check: NOTHING_SET_UP, supported: false, canCheck: false, kinds: [] },
    { device: 'a PIN, no biometric hardware', check: PIN_ONLY, supported: true, canCheck: false, kinds: [] },
    {
      device: 'a strong fingerprint and face hardware',
      check: STRONG_FINGERPRINT,
      supported: true,
      canCheck: true,
      kinds: ['weak', 'strong'],
    },
    { device: 'only a class 2 face', check: WEAK_FACE_ONLY, supported: true, canCheck: true, kinds: ['weak'] },
    { device: 'a sensor, nothing enrolled', check: SENSOR_NOT_ENROLLED, supported: true, canCheck: true, kinds: [] },
    {
      device: 'a sensor busy and no screen lock',
      check: SENSOR_BUSY_NO_LOCK,
      supported: false,
      canCheck: true,
      kinds: [],
    },
  ])('$device: supported $supported, can check $canCheck, enrolled $kinds', async (row) => {
    // The three answers come from different fields of one check. For the class 2 face
    // `isAvailable` is true and `strongBiometryIsAvailable` false, which gives 'weak' alone; for
    // the strong fingerprint both are true, which gives both kinds in that order.
    deviceIs(row.check);
    const auth = new BiometricPromptDeviceAuth();
    expect(await auth.isDeviceSupported()).toBe(row.supported);
    expect(await auth.canCheckBiometrics()).toBe(row.canCheck);
    expect(await auth.getAvailableBiometrics()).toEqual(row.kinds);
  });

  it('turns a native failure of the check into a platform error, which the service reads as "no"', async () => {
    // The rejection carries no code, which is why the platform error is expected to hold
    // 'UnknownError' beside the native message.
    bridge.implement(PLUGIN, 'checkBiometry', () => {
      throw new NativeRejection('plugin not loaded');
    });
    await expect(new BiometricPromptDeviceAuth().isDeviceSupported()).rejects.toMatchObject({
      name: 'PlatformAuthError',
      code: 'UnknownError',
      platformMessage: 'plugin not loaded',
    });
    // The adapter rejects, but callers of the service get plain negative answers: false, false and
    // an empty list. The screens behind it need no error handling for a failed check.
    expect(await BiometricService.isDeviceSecure()).toBe(false);
    expect(await BiometricService.isBiometricAvailable()).toBe(false);
    expect(await BiometricService.getAvailableBiometrics()).toEqual([]);
  });

  it('on a device with neither a lock nor biometrics the service fails without a prompt', async () => {
    deviceIs(NOTHING_SET_UP);
    expect(await BiometricService.authenticate()).toEqual({
      success: false,
      message: 'No biometric or device lock set up. Please set up fingerprint, face, or PIN in phone settings.',
    });
    // No count is taken beforehand, unlike in the tests below: those above only query the device,
    // so no prompt call has been logged yet.
    expect(bridge.callsTo(PLUGIN, 'internalAuthenticate')).toHaveLength(0);
  });

  it('on a PIN-only device the service names no biometric and still runs the prompt', async () => {
    deviceIs(PIN_ONLY);
    expect(await BiometricService.getBiometricName()).toBe('Biometric');
    const before = bridge.callsTo(PLUGIN, 'internalAuthenticate').length;
    // The missing biometric must not block unlocking. The device is supported through its lock,
    // and the prompt accepts the PIN because the device credential is allowed.
    expect(await BiometricService.authenticate()).toEqual({ success: true, message: null });
    expect(bridge.callsTo(PLUGIN, 'internalAuthenticate').slice(before)).toMatchObject([
      { allowDeviceCredential: true },
    ]);
  });
});

describe('BiometricPromptDeviceAuth prompt', () => {
  it("sends the service's reason, texts and options to BiometricPrompt", async () => {
    const before = bridge.callsTo(PLUGIN, 'internalAuthenticate').length;
    await BiometricService.authenticate();
    // The full comparison pins every option, so one added or dropped by the adapter fails here.
    // Strength 0 is the plugin's weak level, which admits class 2 and class 3 biometrics alike.
    expect(bridge.callsTo(PLUGIN, 'internalAuthenticate').slice(before)).toEqual([
      {
        androidTitle: 'Authentication required',
        androidSubtitle: 'Verify identity',
        reason: 'Unlock ORVEL Authenticator',
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
        androidBiometryStrength: 0,
      },
    ]);
  });

  it.each([
    { options: { biometricOnly: true, sensitiveTransaction: false }, credential: false, confirm: false },
    { options: { biometricOnly: false, sensitiveTransaction: true }, credential: true, confirm: true },
  ])('biometricOnly $options.biometricOnly, sensitive $options.sensitiveTransaction', async (row) => {
    // The two rows vary both options in opposite directions. `allowDeviceCredential` is the
    // negation of `biometricOnly`, while the confirmation follows `sensitiveTransaction`
    // unchanged, so swapping or inverting either would fail a row.
    const before = bridge.callsTo(PLUGIN, 'internalAuthenticate').length;
    await new BiometricPromptDeviceAuth().authenticate({ ...REQUEST, options: { ...REQUEST.options, ...row.options } });
    expect(bridge.callsTo(PLUGIN, 'internalAuthenticate').slice(before)).toMatchObject([
      { allowDeviceCredential: row.credential, androidConfirmationRequired: row.confirm, cancelTitle: 'Stop' },
    ]);
  });

  // Every code the plugin rejects with, and what the lock screen then shows.
  it.each([
    { code: 'userCancel', message: 'Cancel button was pressed', port: false, shown: 'Authentication failed' },
    { code: 'authenticationFailed', message: 'Not recognized', port: false, shown: 'Authentication failed' },
    { code: 'appCancel', message: 'cancelled by the app', port: false, shown: 'Authentication failed' },
    { code: 'userFallback', message: 'fallback', port: false, shown: 'Authentication failed' },
    {
      code: 'systemCancel',
      message: 'The system canceled authentication',
      port: 'systemCancel',
      shown: 'The system canceled authentication',
    },
    {
      code: 'biometryNotAvailable',
      message: 'Biometric hardware unavailable.',
      port: 'NotAvailable',
      shown: 'Biometric not available on this device',
    },
    {
      code: 'biometryNotEnrolled',
      message: 'No fingerprints enrolled.',
      port: 'NotEnrolled',
      shown: 'No biometric enrolled. Go to phone Settings, then Security, then Fingerprint.',
    },
    {
      code: 'biometryLockout',
      message: 'Too many attempts. Fingerprint sensor disabled.',
      port: 'LockedOut',
      shown: 'Too many attempts. Please wait 30 seconds.',
    },
    {
      code: 'noDeviceCredential',
      message: 'No PIN, pattern or password set.',
      port: 'PasscodeNotSet',
      shown: 'No PIN, pattern or password set.',
    },
    { code: 'passcodeNotSet', message: 'No passcode.', port: 'PasscodeNotSet', shown: 'No passcode.' },
    {
      code: 'invalidContext',
      message: 'Missing data in the result of the activity',
      port: 'invalidContext',
      shown: 'Missing data in the result of the activity',
    },
    { code: 'notInteractive', message: 'Not interactive', port: 'notInteractive', shown: 'Not interactive' },
    { code: 'aFutureCode', message: 'Something new', port: 'aFutureCode', shown: 'Something new' },
    { code: undefined, message: 'Serious error executing plugin', port: 'UnknownError', shown: 'Serious error executing plugin' },
    { code: 'vendorOddity', message: '', port: 'vendorOddity', shown: 'Authentication failed' },
  ])('a rejection with code $code answers $port and shows "$shown"', async (row) => {
    // The handler stays in place for the whole test, so the adapter and then the service meet the
    // same rejection.
    bridge.implement(PLUGIN, 'internalAuthenticate', () => {
      throw new NativeRejection(row.message, row.code);
    });
    // Turning a rejection into a value lets one variable hold either outcome: false for an ended
    // prompt, or the error itself.
    const outcome = await new BiometricPromptDeviceAuth().authenticate(REQUEST).catch((error: unknown) => error);
    // A port value of false marks the codes that count as the prompt being ended or not passed.
    // These resolve to false and must not throw, and the service then shows its general failure
    // text.
    if (row.port === false) {
      expect(outcome).toBe(false);
    } else {
      expect(outcome).toBeInstanceOf(PlatformAuthError);
      // Codes without a mapping pass through unchanged, as 'aFutureCode' does, and a missing code
      // becomes 'UnknownError'. An empty native message is stored as null, so the service falls
      // back to its general text instead of showing a blank.
      expect(outcome).toMatchObject({ code: row.port, platformMessage: row.message === '' ? null : row.message });
    }
    expect(await BiometricService.authenticate()).toEqual({ success: false, message: row.shown });
  });
});

describe('BiometricPromptDeviceAuth across backgrounding', () => {
  // This is the code Android's prompt ends with when the app is left, but it can also come without
  // a trip away. The adapter therefore needs its trip count as well to decide on a repeat.
  const SYSTEM_CANCEL = new NativeRejection('The system canceled authentication', 'systemCancel');

  async function leaveApp(): Promise<void> {
    // The adapter's listener answers this event by marking the app as away and raising its trip
    // count. The event has an effect only on an instance that has started listening, which happens
    // with `stickyAuth`.
    bridge.emit('App', 'appStateChange', { isActive: false });
    await bridge.settle();
  }

  async function returnToApp(): Promise<void> {
    // Coming back marks the foreground and releases every authentication that waits for it.
    // Settling afterwards lets the repeated prompt reach the bridge before the test looks.
    bridge.emit('App', 'appStateChange', { isActive: true });
    await bridge.settle();
  }

  it.each([
    { order: 'the prompt ends before the app is back', cancelFirst: true },
    { order: 'the app is back before the prompt reports its end', cancelFirst: false },
  ])('shows the prompt again once the app returns, when $order', async ({ cancelFirst }) => {
    const prompts = heldPrompts();
    const result = new BiometricPromptDeviceAuth().authenticate(REQUEST);
    // With `stickyAuth` the adapter first awaits its listener and only then opens the prompt, so
    // the prompt does not exist yet when `authenticate` returns.
    await bridge.settle();
    expect(prompts).toHaveLength(1);

    await leaveApp();
    // The trip count was 0 when the prompt opened and is 1 after leaving, so in both orders the
    // cancel counts as an interruption. If it comes first, the adapter waits for the return; if
    // the app is already back, the wait ends at once.
    if (cancelFirst) {
      prompts[0]?.reject(SYSTEM_CANCEL);
      await bridge.settle();
      expect(prompts).toHaveLength(1); // nothing is shown while the app is away
      await returnToApp();
    } else {
      await returnToApp();
      prompts[0]?.reject(SYSTEM_CANCEL);
      await bridge.settle();
    }
    expect(prompts).toHaveLength(2);
    // The repeat takes a new trip count as its starting point, and its success settles the promise
    // of the original call. The caller never learns of the interruption.
    prompts[1]?.resolve();
    expect(await result).toBe(true);
  });

  it('without stickyAuth, an end of the prompt by leaving the app is the answer', async () => {
    const prompts = heldPrompts();
    // The catch is attached at once because the rejection arrives while the test is still awaiting
    // other steps, and would otherwise be reported as unhandled.
    const result = new BiometricPromptDeviceAuth()
      .authenticate({ ...REQUEST, options: { ...REQUEST.options, stickyAuth: false } })
      .catch((error: unknown) => error);
    await bridge.settle();
    await leaveApp();
    // The events are the same as in the sticky case with the cancel first, so only the option
    // explains the different result.
    prompts[0]?.reject(SYSTEM_CANCEL);
    await returnToApp();
    expect(await result).toMatchObject({ code: 'systemCancel' });
    // A single prompt shows that returning to the app did not open another one.
    expect(prompts).toHaveLength(1);
  });

  // Each row lacks one of the conditions for a repeat. In the first the code fits but the trip
  // count has not moved; in the second the count has moved but the user cancelled, and that
  // decision must stand.
  it.each([
    { end: 'a system cancel while the app stayed in front', tripAway: false, error: SYSTEM_CANCEL },
    { end: 'the user cancelling after a trip away', tripAway: true, error: new NativeRejection('Cancel', 'userCancel') },
  ])('does not retry after $end', async ({ tripAway, error }) => {
    const prompts = heldPrompts();
    const result = new BiometricPromptDeviceAuth().authenticate(REQUEST).catch((e: unknown) => e);
    await bridge.settle();
    // Both events are sent before the prompt ends, so the adapter has recorded a full trip when
    // the user's cancel arrives.
    if (tripAway) {
      await leaveApp();
      await returnToApp();
    }
    prompts[0]?.reject(error);
    await bridge.settle();
    const answer = await result;
    // The usual mapping applies once no repeat is due: a user's cancel becomes false, a system
    // cancel an error that keeps its code.
    if (error.code === 'userCancel') expect(answer).toBe(false);
    else expect(answer).toMatchObject({ code: 'systemCancel' });
    expect(prompts).toHaveLength(1);
  });
});
