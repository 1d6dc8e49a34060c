/*
 * Runs BiometricService against an in-memory device that records the calls and prompt requests it
 * gets and can be scripted to answer or throw. A device with biometrics is registered before each
 * test, and a test that needs another swaps it in through useDevice. The service keeps no state
 * and looks the device up in the registry on every call, so a swap takes effect at once. The cases
 * cover the plain queries, the checks ahead of the prompt, the mapping of outcomes to messages,
 * and the split between platform errors, which the queries absorb, and other errors, which most of
 * them pass on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_KINDS, MemoryDeviceAuth, type Outcome } from '../../platform/memory/memory_device_auth';
import { PlatformAuthError, type BiometricKind } from '../../ports/device_auth';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { BiometricService } from './biometric_service';

let device: MemoryDeviceAuth;

/**
 * Keeps `device` and the registry pointing at the same object; if only one changed, a test would
 * script or inspect a device the service never asks. Returning it lets a caller chain a script
 * call onto the swap.
 */
function useDevice(next: MemoryDeviceAuth): MemoryDeviceAuth {
  device = next;
  registerPlatform({ deviceAuth: next });
  return next;
}

beforeEach(() => {
  useDevice(new MemoryDeviceAuth(DEVICE_KINDS.biometrics));
});

afterEach(() => {
  resetPlatform();
});

/**
 * Spelled out instead of imported from the service, so that a change to the wording there fails a
 * test.
 */
const NO_LOCK =
  'No biometric or device lock set up. Please set up fingerprint, face, or PIN in phone settings.';

describe('device kinds', () => {
  // Secure follows the supported answer alone, while biometric needs both answers: the last row
  // has true for can-check and false for supported, which gives false for both columns. The name
  // depends on the enrolled kinds only, and falls back to "Biometric" when none of them has a name
  // of its own.
  it.each([
    { kind: 'none', device: DEVICE_KINDS.none, secure: false, biometric: false, name: 'Biometric' },
    { kind: 'PIN only', device: DEVICE_KINDS.pinOnly, secure: true, biometric: false, name: 'Biometric' },
    { kind: 'biometrics', device: DEVICE_KINDS.biometrics, secure: true, biometric: true, name: 'Biometric' },
    {
      kind: 'biometric hardware without a device lock',
      device: { supported: false, canCheckBiometrics: true, enrolled: [] },
      secure: false,
      biometric: false,
      name: 'Biometric',
    },
  ])('$kind: secure $secure, biometric $biometric', async (row) => {
    useDevice(new MemoryDeviceAuth(row.device));
    expect(await BiometricService.isDeviceSecure()).toBe(row.secure);
    expect(await BiometricService.isBiometricAvailable()).toBe(row.biometric);
    expect(await BiometricService.getBiometricName()).toBe(row.name);
  });

  // On a PIN-only device can-check is false, which already settles the result. The service awaits
  // both answers before combining them, so the second call is still recorded; awaiting inside the
  // `&&` would leave just the first.
  it('asks both biometric questions, can-check first, even when the first says no', async () => {
    useDevice(new MemoryDeviceAuth(DEVICE_KINDS.pinOnly));
    await BiometricService.isBiometricAvailable();
    expect(device.calls).toEqual(['canCheckBiometrics', 'isDeviceSupported']);
  });

  // The first supported answer ends the attempt, so neither the can-check question nor the prompt
  // appears among the recorded calls.
  it('a device without any lock fails without showing a prompt', async () => {
    useDevice(new MemoryDeviceAuth(DEVICE_KINDS.none));
    expect(await BiometricService.authenticate()).toEqual({ success: false, message: NO_LOCK });
    expect(device.calls).toEqual(['isDeviceSupported']);
  });

  // Can-check is false here but supported is true, and the service gives up before the prompt only
  // when both are false. With `biometricOnly` at false the prompt may accept the device
  // credential.
  it('a PIN-only device runs the prompt, which then offers the PIN', async () => {
    useDevice(new MemoryDeviceAuth(DEVICE_KINDS.pinOnly));
    expect(await BiometricService.authenticate()).toEqual({ success: true, message: null });
    expect(device.requests).toHaveLength(1);
    expect(device.requests[0]?.options.biometricOnly).toBe(false);
  });

  it('a device that stops being supported between the questions asks to set up a lock first', async () => {
    // The two scripted answers serve the two supported questions in turn: true passes the lock
    // check, then false meets a can-check of false, so both are false and the set-up message is
    // returned. The recorded calls end there, without a prompt.
    useDevice(new MemoryDeviceAuth(DEVICE_KINDS.pinOnly)).scriptSupported(true, false);
    expect(await BiometricService.authenticate()).toEqual({
      success: false,
      message: 'Please set up biometric or device PIN first',
    });
    expect(device.calls).toEqual(['isDeviceSupported', 'canCheckBiometrics', 'isDeviceSupported']);
  });
});

describe('authenticate outcomes', () => {
  // Builds an outcome that makes the prompt throw a platform error. The message defaults to null,
  // which the service treats like an empty one: it has no text to show.
  const platform = (code: string, message: string | null = null): Outcome<boolean> =>
    MemoryDeviceAuth.throws(new PlatformAuthError(code, message));

  // The first two rows are answers from the prompt, the rest are errors thrown by it. A known code
  // wins over the platform's own text, so LockedOut gives the fixed sentence although a message
  // came along. An unknown code shows its own message, as in "Busy, try later", unless that is
  // null or empty. Codes are matched exactly, and anything that is not a PlatformAuthError gets
  // the generic message.
  it.each<[string, Outcome<boolean>, boolean, string | null]>([
    ['the user authenticated', true, true, null],
    ['the user did not authenticate', false, false, 'Authentication failed'],
    ['NotAvailable', platform('NotAvailable'), false, 'Biometric not available on this device'],
    [
      'NotEnrolled',
      platform('NotEnrolled'),
      false,
      'No biometric enrolled. Go to phone Settings, then Security, then Fingerprint.',
    ],
    [
      'LockedOut, whatever the platform said',
      platform('LockedOut', 'Too many attempts. Fingerprint sensor disabled.'),
      false,
      'Too many attempts. Please wait 30 seconds.',
    ],
    [
      'PermanentlyLockedOut',
      platform('PermanentlyLockedOut'),
      false,
      'Biometric locked. Use device PIN instead or wait.',
    ],
    ['a code in another letter case is unknown', platform('lockedout'), false, 'Authentication failed'],
    [
      'an unknown code with a message',
      platform('auth_in_progress', 'Busy, try later'),
      false,
      'Busy, try later',
    ],
    ['an unknown code without a message', platform('OtherOperatingSystem'), false, 'Authentication failed'],
    ['an unknown code with an empty message', platform('Weird', ''), false, 'Authentication failed'],
    [
      'an error that is not a platform error',
      MemoryDeviceAuth.throws(new TypeError('x')),
      false,
      'Something went wrong',
    ],
    ['a thrown non-error', MemoryDeviceAuth.throws('boom'), false, 'Something went wrong'],
  ])('%s', async (_name, answer, success, message) => {
    // Scripts the prompt alone; the default device with biometrics passes the checks before it, so
    // the outcome under test is reached.
    device.answerNext(answer);
    const result = await BiometricService.authenticate();
    expect(result.success).toBe(success);
    expect(result.message).toBe(message);
  });

  it.each([
    ['a platform error', new PlatformAuthError('NotAvailable'), 'Biometric not available on this device'],
    ['another error', new RangeError('no'), 'Something went wrong'],
  ])('a question before the prompt failing with %s is mapped the same way', async (_name, error, message) => {
    // The error comes from the first question, which sits in the same try block as the prompt and
    // so goes through the same mapping. The empty request list below proves that the prompt was
    // not reached.
    device.scriptSupported(MemoryDeviceAuth.throws(error));
    expect(await BiometricService.authenticate()).toEqual({ success: false, message });
    expect(device.requests).toHaveLength(0);
  });

  it('sends the reason, the options and every prompt text', async () => {
    await BiometricService.authenticate();
    // Comparing the whole list checks that exactly one request was sent and that it has no extra
    // fields. An option or text added in the service must be added here too.
    expect(device.requests).toEqual([
      {
        reason: 'Unlock ORVEL Authenticator',
        options: {
          useErrorDialogs: false,
          stickyAuth: true,
          sensitiveTransaction: true,
          biometricOnly: false,
        },
        texts: {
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
        },
      },
    ]);
  });
});

describe('query failures', () => {
  type Query = 'isDeviceSupported' | 'canCheckBiometrics' | 'getAvailableBiometrics';
  // Makes just the named query throw; the others keep the answers of the default device. With
  // `isDeviceSupported` failing, for example, can-check still answers first and the error arises
  // at the second question.
  const fail = (query: Query, error: unknown): void => {
    const thrown = MemoryDeviceAuth.throws(error);
    if (query === 'isDeviceSupported') device.scriptSupported(thrown);
    else if (query === 'canCheckBiometrics') device.scriptCanCheckBiometrics(thrown);
    else device.scriptEnrolled(thrown);
  };

  // Each row holds a function, not a promise, because the table is built before any device is
  // registered. The call has to start after `fail` has scripted the error.
  it.each<[string, Query, () => Promise<unknown>, unknown]>([
    ['isDeviceSecure', 'isDeviceSupported', () => BiometricService.isDeviceSecure(), false],
    [
      'isBiometricAvailable (can-check fails)',
      'canCheckBiometrics',
      () => BiometricService.isBiometricAvailable(),
      false,
    ],
    [
      'isBiometricAvailable (supported fails)',
      'isDeviceSupported',
      () => BiometricService.isBiometricAvailable(),
      false,
    ],
    ['getAvailableBiometrics', 'getAvailableBiometrics', () => BiometricService.getAvailableBiometrics(), []],
    ['getBiometricName', 'getAvailableBiometrics', () => BiometricService.getBiometricName(), 'Biometric'],
  ])('%s degrades a platform error to a safe answer', async (_name, query, call, safe) => {
    fail(query, new PlatformAuthError('NotAvailable', 'no hardware'));
    expect(await call()).toEqual(safe);
  });

  // `getBiometricName` has no row here because it swallows every error. `toBe` demands the very
  // same error object, so wrapping it in a new one would fail.
  it.each<[string, Query, () => Promise<unknown>]>([
    ['isDeviceSecure', 'isDeviceSupported', () => BiometricService.isDeviceSecure()],
    ['isBiometricAvailable', 'canCheckBiometrics', () => BiometricService.isBiometricAvailable()],
    ['getAvailableBiometrics', 'getAvailableBiometrics', () => BiometricService.getAvailableBiometrics()],
  ])('%s passes any other error on', async (_name, query, call) => {
    const error = new TypeError('bridge broken');
    fail(query, error);
    await expect(call()).rejects.toBe(error);
  });

  // `getAvailableBiometrics` rethrows this error, and the catch around it in `getBiometricName`
  // turns it into the default name.
  it('getBiometricName answers "Biometric" on any other error too', async () => {
    device.scriptEnrolled(MemoryDeviceAuth.throws(new TypeError('bridge broken')));
    expect(await BiometricService.getBiometricName()).toBe('Biometric');
  });

  it('without a registered device the queries fail and authenticate reports "Something went wrong"', async () => {
    // Undoes the registration made before the test. The lookup then throws an error that is not a
    // platform error: the query passes it on, while `authenticate` does its lookup inside the try
    // block and returns a result.
    resetPlatform();
    await expect(BiometricService.isDeviceSecure()).rejects.toThrow('No deviceAuth is registered');
    expect(await BiometricService.authenticate()).toEqual({
      success: false,
      message: 'Something went wrong',
    });
  });
});

describe('getBiometricName', () => {
  // The preference order is the service's, not the device's: for iris then face, the search starts
  // with face, finds it and stops. The kinds weak and strong have no name of their own, so they
  // are skipped when iris is present and give the default when alone.
  it.each<[BiometricKind[], string]>([
    [['fingerprint', 'face'], 'Face Unlock'],
    [['iris', 'face'], 'Face Unlock'],
    [['fingerprint'], 'Fingerprint'],
    [['iris', 'fingerprint'], 'Fingerprint'],
    [['iris'], 'Iris'],
    [['weak', 'iris'], 'Iris'],
    [['strong'], 'Biometric'],
    [['weak', 'strong'], 'Biometric'],
    [[], 'Biometric'],
  ])('%j names "%s"', async (enrolled, name) => {
    useDevice(new MemoryDeviceAuth({ supported: true, canCheckBiometrics: true, enrolled }));
    expect(await BiometricService.getBiometricName()).toBe(name);
  });
});

describe('the device', () => {
  // Both calls go through the same static class with a swap in between. A service that held on to
  // the first device would answer true again.
  it('is the one registered with the platform at the time of the call', async () => {
    expect(await BiometricService.isDeviceSecure()).toBe(true);
    useDevice(new MemoryDeviceAuth(DEVICE_KINDS.none));
    expect(await BiometricService.isDeviceSecure()).toBe(false);
  });
});
