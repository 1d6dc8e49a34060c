/*
 * Tests how WebAuthnDeviceAuth decides between registering a credential, asserting the kept one
 * and replacing it, and which failures it answers with false or with an error. Each test drives
 * the real class against a software authenticator and an in-memory keeper, then checks the answer,
 * the create and get calls the device recorded, and the kept record. The first successful
 * authenticate registers and counts as authentication by itself, so many tests begin with one to
 * reach the assertion path. Failures are injected through mutable fields on the device and keeper
 * just before the call they should affect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformAuthError, type AuthenticationRequest } from '../../ports/device_auth';
import { SoftwareAuthenticator } from './software_authenticator';
import type { StoredCredential } from './webauthn_credential_store';
import { WebAuthnDeviceAuth, type CredentialKeeper } from './webauthn_device_auth';

/**
 * The hostname is what the tests expect as the rpId, while the software device is built with the
 * full origin.
 */
const LOCATION = { origin: 'https://authenticator.example', hostname: 'authenticator.example' };
const REQUEST: AuthenticationRequest = {
  reason: 'Unlock ORVEL Authenticator',
  options: { useErrorDialogs: false, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false },
  texts: {
    biometricHint: '',
    biometricNotRecognized: '',
    biometricRequiredTitle: '',
    cancelButton: '',
    deviceCredentialsRequiredTitle: '',
    deviceCredentialsSetupDescription: '',
    goToSettingsButton: '',
    goToSettingsDescription: '',
    signInTitle: '',
  },
};

/**
 * Stores the credential object by reference, without copying, so a test can use toBe on `kept` to
 * prove that no save replaced the record.
 */
class MemoryKeeper implements CredentialKeeper {
  kept: StoredCredential | null = null;
  /**
   * While set, both load and save reject with it, and `kept` stays as it was.
   */
  failure: Error | null = null;
  /**
   * Counts successful saves only; a save rejected by `failure` returns before the increment.
   */
  saves = 0;
  load(): Promise<StoredCredential | null> {
    return this.failure === null ? Promise.resolve(this.kept) : Promise.reject(this.failure);
  }
  save(credential: StoredCredential): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.kept = credential;
    this.saves += 1;
    return Promise.resolve();
  }
}

let device: SoftwareAuthenticator;
let keeper: MemoryKeeper;
let auth: WebAuthnDeviceAuth;
/**
 * An Error here makes the capability query reject with it instead of answering.
 */
let available: boolean | Error;

beforeEach(() => {
  device = new SoftwareAuthenticator(LOCATION.origin);
  keeper = new MemoryKeeper();
  available = true;
  auth = new WebAuthnDeviceAuth({
    credentials: device,
    keeper,
    location: LOCATION,
    // Reads `available` at call time, so a test can change it after `auth` has been built.
    platformAuthenticatorAvailable: () =>
      available instanceof Error ? Promise.reject(available) : Promise.resolve(available),
  });
});

describe('WebAuthnDeviceAuth queries', () => {
  it.each([
    [true, true, ['strong']],
    [false, false, []],
  ])('a platform authenticator available: %s', async (present, answer, kinds) => {
    available = present;
    expect(await auth.isDeviceSupported()).toBe(answer);
    expect(await auth.canCheckBiometrics()).toBe(answer);
    expect(await auth.getAvailableBiometrics()).toEqual(kinds);
  });

  // A SecurityError from the query must surface under its mapped code, not be taken for "no
  // authenticator".
  it('a failing capability query is a platform error', async () => {
    available = new DOMException('blocked', 'SecurityError');
    await expect(auth.isDeviceSupported()).rejects.toMatchObject({ code: 'OriginRejected' });
  });
});

describe('WebAuthnDeviceAuth.authenticate', () => {
  it('makes and keeps a credential on first use, then verifies assertions of it', async () => {
    expect(await auth.authenticate(REQUEST)).toBe(true);
    expect(device.createCalls).toHaveLength(1);
    const options = device.createCalls[0]?.publicKey;
    expect(options?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'preferred',
    });
    // -7 is the COSE identifier of ES256, the only algorithm offered.
    expect(options?.pubKeyCredParams).toEqual([{ type: 'public-key', alg: -7 }]);
    expect(keeper.kept?.rpId).toBe(LOCATION.hostname);

    expect(await auth.authenticate(REQUEST)).toBe(true);
    expect(await auth.authenticate(REQUEST)).toBe(true);
    expect(device.createCalls).toHaveLength(1);
    // Three successful calls give one create and two gets, because the registering call asks for
    // no assertion.
    expect(device.getCalls).toHaveLength(2);
    const get = device.getCalls[1]?.publicKey;
    expect(get?.userVerification).toBe('required');
    expect(get?.rpId).toBe(LOCATION.hostname);
  });

  it('asks each prompt with a fresh 32-byte challenge', async () => {
    await auth.authenticate(REQUEST);
    await auth.authenticate(REQUEST);
    await auth.authenticate(REQUEST);
    const challenges = device.getCalls.map((c) => new Uint8Array(c.publicKey?.challenge as ArrayBuffer));
    // Two challenges for three calls: the first call registered and so made no get.
    expect(challenges.map((c) => c.length)).toEqual([32, 32]);
    expect(challenges[0]).not.toEqual(challenges[1]);
  });

  it('a user who fails verification did not authenticate, and a later success still works', async () => {
    await auth.authenticate(REQUEST);
    device.userVerified = false;
    expect(await auth.authenticate(REQUEST)).toBe(false);
    expect(await auth.authenticate(REQUEST)).toBe(false);
    device.userVerified = true;
    expect(await auth.authenticate(REQUEST)).toBe(true);
    // The one save is the registration; neither refusal led to a replacement.
    expect(keeper.saves).toBe(1);
  });

  // Flags 0x01 set only the user-present bit; user verification is bit 0x04, so that assertion
  // proves presence alone.
  it.each([
    ['a missing UV flag', { flags: 0x01 }],
    ['a forged signature', { foreignKey: true }],
    ['a changed challenge', { clientData: (d: Record<string, unknown>) => ({ ...d, challenge: 'AAAA' }) }],
  ])('an assertion with %s is rejected and replaces nothing', async (_name, tamper) => {
    await auth.authenticate(REQUEST);
    const kept = keeper.kept;
    // Three rounds go past the two refusals after which a missing credential is replaced, showing
    // that bad assertions do not count towards that.
    for (let i = 0; i < 3; i++) {
      device.nextTamper = tamper;
      expect(await auth.authenticate(REQUEST)).toBe(false);
    }
    expect(device.createCalls).toHaveLength(1);
    expect(keeper.kept).toBe(kept);
  });

  it('a credential removed from the device is replaced after two refusals, with the device verifying the user', async () => {
    await auth.authenticate(REQUEST);
    const first = keeper.kept;
    device.removeAll();
    // The first refusal only answers false: a cancel and a missing credential look the same here,
    // so nothing is created yet.
    expect(await auth.authenticate(REQUEST)).toBe(false);
    expect(device.createCalls).toHaveLength(1);
    expect(await auth.authenticate(REQUEST)).toBe(true);
    expect(device.createCalls).toHaveLength(2);
    const replacement = device.createCalls[1]?.publicKey;
    // Excluding the old id makes a device that still holds it refuse the creation, so a new
    // credential appears only when the old one is really gone.
    expect(replacement?.excludeCredentials?.map((c) => new Uint8Array(c.id as ArrayBuffer))).toEqual([
      first?.credentialId,
    ]);
    expect(replacement?.authenticatorSelection?.userVerification).toBe('required');
    expect(keeper.kept?.credentialId).not.toEqual(first?.credentialId);
    // The user handle carries over, so the replacement belongs to the same user as the lost
    // credential.
    expect(keeper.kept?.userId).toEqual(first?.userId);
    expect(await auth.authenticate(REQUEST)).toBe(true);
    expect(device.createCalls).toHaveLength(2);
  });

  it('two cancels with the credential still present replace nothing', async () => {
    await auth.authenticate(REQUEST);
    const kept = keeper.kept;
    device.nextError = new DOMException('cancelled', 'NotAllowedError');
    expect(await auth.authenticate(REQUEST)).toBe(false);
    device.nextError = new DOMException('cancelled', 'NotAllowedError');
    // The second refusal probes with the kept credential excluded: InvalidStateError.
    expect(await auth.authenticate(REQUEST)).toBe(false);
    // One registration plus the refused probe; the device records create calls that fail too.
    expect(device.createCalls).toHaveLength(2);
    expect(keeper.kept).toBe(kept);
    expect(await auth.authenticate(REQUEST)).toBe(true);
  });

  it('a removed credential is not replaced without the user verified', async () => {
    await auth.authenticate(REQUEST);
    const kept = keeper.kept;
    device.removeAll();
    device.userVerified = false;
    expect(await auth.authenticate(REQUEST)).toBe(false);
    expect(await auth.authenticate(REQUEST)).toBe(false);
    expect(keeper.kept).toBe(kept);
  });

  it('a kept record whose public key no longer imports is replaced by a new credential', async () => {
    await auth.authenticate(REQUEST);
    // Three bytes that are no valid public key. The record is copied with one field changed, and
    // replacement happens within a single call, without waiting for two refusals.
    if (keeper.kept !== null) keeper.kept = { ...keeper.kept, publicKeySpki: new Uint8Array([1, 2, 3]) };
    expect(await auth.authenticate(REQUEST)).toBe(true);
    expect(device.createCalls).toHaveLength(2);
    expect(await auth.authenticate(REQUEST)).toBe(true);
  });

  // The last column is the expected error code; null means the call resolves to false.
  // InvalidStateError is a conflict when the assertion prompt raises it, but a plain false when
  // the replacement probe does.
  it.each<[string, string, string | null]>([
    ['NotAllowedError', 'NotAllowedError', null],
    ['AbortError', 'AbortError', null],
    ['NotSupportedError', 'NotSupportedError', 'NotAvailable'],
    ['ConstraintError', 'ConstraintError', 'NotAvailable'],
    ['SecurityError', 'SecurityError', 'OriginRejected'],
    ['InvalidStateError', 'InvalidStateError', 'CredentialConflict'],
    ['UnknownError', 'UnknownError', 'PlatformError'],
  ])('a prompt failing with %s', async (_name, domName, code) => {
    // Registers first, so that the injected error hits the assertion prompt and not the
    // registration.
    await auth.authenticate(REQUEST);
    device.nextError = new DOMException('browser text', domName);
    // Turns a rejection into a value, so one variable holds either outcome.
    const outcome = await auth.authenticate(REQUEST).catch((error: unknown) => error);
    if (code === null) {
      expect(outcome).toBe(false);
    } else {
      expect(outcome).toBeInstanceOf(PlatformAuthError);
      expect((outcome as PlatformAuthError).code).toBe(code);
      // The injected text has no full stop, so passing the browser's message through unchanged
      // would fail here.
      expect((outcome as PlatformAuthError).platformMessage).toMatch(/\.$/);
    }
  });

  it('a first registration failing with NotSupportedError is "NotAvailable"', async () => {
    // Set before any registration, so the error strikes create, and nothing may be kept
    // afterwards.
    device.nextError = new DOMException('no ES256', 'NotSupportedError');
    await expect(auth.authenticate(REQUEST)).rejects.toMatchObject({ code: 'NotAvailable' });
    expect(keeper.kept).toBeNull();
  });

  it('an error that is no DOMException passes unchanged', async () => {
    const error = new TypeError('bad options');
    device.nextError = error as unknown as DOMException;
    // toBe demands the very same object, so wrapping the error would fail.
    await expect(auth.authenticate(REQUEST)).rejects.toBe(error);
  });

  it('a credential store that cannot be read is a platform error', async () => {
    keeper.failure = new DOMException('disk', 'UnknownError');
    await expect(auth.authenticate(REQUEST)).rejects.toMatchObject({ code: 'CredentialStoreUnavailable' });
    // An unreadable store must not pass for an empty one, which would register another credential.
    expect(device.createCalls).toHaveLength(0);
  });
});
