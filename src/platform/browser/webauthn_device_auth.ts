import {
  PlatformAuthError,
  type AuthenticationRequest,
  type BiometricKind,
  type DeviceAuth,
} from '../../ports/device_auth';
import { WebAuthnCredentialStore, type StoredCredential } from './webauthn_credential_store';
import { COSE_ES256, importEs256PublicKey, verifyAssertion, verifyRegistration } from './webauthn_verifier';
import { sameBytes } from '../../encoding/same_bytes';
import { platformAuthenticatorAvailable } from './platform_authenticator';

// Device authentication on the web: a WebAuthn credential on the device's own
// (platform) authenticator, with user verification required. The device
// verifies its user by biometrics or its screen lock, as the phone's prompt
// does; the app checks every answer itself before it counts.
//
// Browser errors, mapped onto the app's outcomes:
//   NotAllowedError, AbortError   the user did not authenticate (false): the
//                                 browser reports cancel, timeout and failed
//                                 verification alike, on purpose
//   NotSupportedError             PlatformAuthError "NotAvailable"
//   ConstraintError               PlatformAuthError "NotAvailable" (the
//                                 authenticator cannot verify its user)
//   SecurityError                 PlatformAuthError "OriginRejected"
//   InvalidStateError             PlatformAuthError "CredentialConflict"
//                                 (except in the re-registration probe below)
//   any other DOMException        PlatformAuthError "PlatformError"
//   anything else                 passed on unchanged
// An answer that fails the app's checks (challenge, origin, RP id hash, UP
// and UV flags, signature) is "the user did not authenticate".
//
// The browser's prompt is its own: the reason, the prompt texts and the
// Android-only options of the request have no counterpart here.

const DEFAULT_TIMEOUT_MS = 60_000;
const CHALLENGE_BYTES = 32;
const USER_ID_BYTES = 16;
const RP_NAME = 'ORVEL Authenticator';
const USER_NAME = 'ORVEL Authenticator';

/** Where the kept credential lives. */
export interface CredentialKeeper {
  load(rpId: string): Promise<StoredCredential | null>;
  save(credential: StoredCredential): Promise<void>;
  /** Drops the kept credential for `rpId` if it is the one named. */
  forget?(rpId: string, credentialId: Uint8Array): Promise<void>;
}

export interface WebAuthnDeviceAuthOptions {
  /** The credential container; `navigator.credentials` by default. */
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  /** Where the credential is kept; IndexedDB by default. */
  keeper?: CredentialKeeper;
  /** Whether a user-verifying platform authenticator exists; asked of the browser by default. */
  platformAuthenticatorAvailable?: () => Promise<boolean>;
  /** The page's origin and host; `location` by default. */
  location?: { origin: string; hostname: string };
  timeoutMs?: number;
}

interface KeptCredential {
  stored: StoredCredential;
  publicKey: CryptoKey;
}

/** Result of one prompt with the kept credential. */
type AssertionOutcome = 'verified' | 'rejected' | 'refused';

export class WebAuthnDeviceAuth implements DeviceAuth {
  private readonly options: WebAuthnDeviceAuthOptions;
  private keeperInstance: CredentialKeeper | null;
  /** The previous prompt with the kept credential was refused by the browser. */
  private refusedBefore = false;

  constructor(options: WebAuthnDeviceAuthOptions = {}) {
    this.options = options;
    this.keeperInstance = options.keeper ?? null;
  }

  async isDeviceSupported(): Promise<boolean> {
    try {
      return await this.platformAuthenticatorAvailable();
    } catch (error) {
      throw platformError(error);
    }
  }

  /**
   * The web cannot tell biometric hardware from a screen lock: a user-verifying
   * platform authenticator is the closest thing to "the device can do
   * biometrics", and it is what every prompt will use.
   */
  canCheckBiometrics(): Promise<boolean> {
    return this.isDeviceSupported();
  }

  /**
   * WebAuthn never says which modality verified the user. A platform
   * authenticator's user verification is the strong class on the phones we
   * target, and reporting only a strength class, as Android does, keeps the
   * name shown "Biometric".
   */
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return (await this.isDeviceSupported()) ? ['strong'] : [];
  }

  async authenticate(_request: AuthenticationRequest): Promise<boolean> {
    const place = this.location();
    const kept = await this.loadCredential(place.hostname);
    if (kept === null) return this.register(place, null);

    const outcome = await this.assertWith(kept, place);
    if (outcome === 'verified') {
      this.refusedBefore = false;
      return true;
    }
    if (outcome === 'rejected') return false;

    // The browser refuses a removed credential exactly as it reports a cancel.
    // After two refusals in a row, ask for a new credential that excludes the
    // kept one: if the kept one is still on this device the browser answers
    // InvalidStateError (and nothing changes); if it is gone, the device
    // verifies the user to make the new one, as at the first registration.
    if (!this.refusedBefore) {
      this.refusedBefore = true;
      return false;
    }
    this.refusedBefore = false;
    return this.register(place, kept.stored);
  }

  private async assertWith(
    kept: KeptCredential,
    place: { origin: string; hostname: string },
  ): Promise<AssertionOutcome> {
    return (await this.verifiedAssertion(kept, place)).outcome;
  }

  /** One prompt with the kept credential, every check made; the extension outputs only of a verified answer. */
  private async verifiedAssertion(
    kept: KeptCredential,
    place: { origin: string; hostname: string },
    extensions?: AuthenticationExtensionsClientInputs,
  ): Promise<{ outcome: AssertionOutcome; extensions?: AuthenticationExtensionsClientOutputs }> {
    const { stored, publicKey } = kept;
    const challenge = randomBytes(CHALLENGE_BYTES);
    let credential: Credential | null;
    try {
      credential = await this.credentials().get({
        publicKey: {
          challenge,
          rpId: place.hostname,
          allowCredentials: [
            { type: 'public-key', id: bufferOf(stored.credentialId), transports: ['internal'] },
          ],
          userVerification: 'required',
          timeout: this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          ...(extensions === undefined ? {} : { extensions }),
        },
      });
    } catch (error) {
      if (isDomException(error, 'NotAllowedError')) return { outcome: 'refused' };
      if (isDomException(error, 'AbortError')) return { outcome: 'rejected' };
      throw platformError(error);
    }
    const parts = assertionParts(credential);
    if (parts === null) return { outcome: 'rejected' };
    const verdict = await verifyAssertion(
      parts,
      { challenge, origin: place.origin, rpId: place.hostname },
      stored.credentialId,
      publicKey,
    );
    if (!verdict.ok) return { outcome: 'rejected' };
    return { outcome: 'verified', extensions: clientExtensionResults(credential) };
  }

  /**
   * Makes and keeps a new credential with the PRF extension (it replaces the
   * kept one, and is then the one every prompt uses), and gives its PRF output
   * at `input`: from the creation where the authenticator evaluates it then,
   * else from one assertion. Null when the user did not verify; a
   * PlatformAuthError "PrfUnavailable" when the authenticator has no PRF.
   */
  async enrollPrf(input: Uint8Array): Promise<{ credentialId: Uint8Array; prfOutput: Uint8Array } | null> {
    const place = this.location();
    const created = await this.createCredential(place, null, { prf: { eval: { first: bufferOf(input) } } });
    if (created === null) return null;
    const prf = created.extensions?.prf;
    if (prf?.enabled !== true) {
      throw new PlatformAuthError('PrfUnavailable', 'This device lock cannot hold a key (no PRF).');
    }
    const atCreation = bytesOf(prf.results?.first);
    const prfOutput = atCreation ?? (await this.prfWith(created.stored.credentialId, input));
    return prfOutput === null ? null : { credentialId: created.stored.credentialId, prfOutput };
  }

  /**
   * One verified assertion with the kept credential, which must be the one
   * named, and its PRF output at `input`; null when the user did not verify or
   * the answer fails a check. Never makes a new credential.
   */
  async prfWith(credentialId: Uint8Array, input: Uint8Array): Promise<Uint8Array | null> {
    const place = this.location();
    const kept = await this.loadCredential(place.hostname);
    if (kept === null || !sameBytes(kept.stored.credentialId, credentialId)) return null;
    const { outcome, extensions } = await this.verifiedAssertion(kept, place, {
      prf: { eval: { first: bufferOf(input) } },
    });
    if (outcome !== 'verified') return null;
    return bytesOf(extensions?.prf?.results?.first);
  }

  /**
   * Forgets the kept credential when it is the one named, once no key slot
   * needs it; a newer one stays. The next prompt then makes a new credential.
   * The authenticator itself keeps it: the web gives a page no way to delete
   * it, and without the app's record it opens nothing of the app's.
   */
  async forgetCredential(credentialId: Uint8Array): Promise<void> {
    const place = this.location();
    try {
      await this.keeper().forget?.(place.hostname, credentialId);
    } catch (error) {
      throw new PlatformAuthError(
        'CredentialStoreUnavailable',
        `The device credential could not be forgotten (${errorName(error)}).`,
      );
    }
    this.refusedBefore = false;
  }

  /**
   * Makes a new credential with user verification required and keeps it; the
   * verified creation is this attempt's authentication. With `replacing`, the
   * kept credential is excluded, so that the browser refuses while it exists.
   */
  private async register(
    place: { origin: string; hostname: string },
    replacing: StoredCredential | null,
  ): Promise<boolean> {
    return (await this.createCredential(place, replacing)) !== null;
  }

  /** `register`, with extensions asked of the creation; the kept record and the extension outputs, or null. */
  private async createCredential(
    place: { origin: string; hostname: string },
    replacing: StoredCredential | null,
    extensions?: AuthenticationExtensionsClientInputs,
  ): Promise<{ stored: StoredCredential; extensions: AuthenticationExtensionsClientOutputs } | null> {
    const challenge = randomBytes(CHALLENGE_BYTES);
    const userId = replacing?.userId ?? randomBytes(USER_ID_BYTES);
    let credential: Credential | null;
    try {
      credential = await this.credentials().create({
        publicKey: {
          rp: { name: RP_NAME, id: place.hostname },
          user: { id: bufferOf(userId), name: USER_NAME, displayName: USER_NAME },
          challenge,
          pubKeyCredParams: [{ type: 'public-key', alg: COSE_ES256 }],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'preferred',
            requireResidentKey: false,
          },
          excludeCredentials:
            replacing === null
              ? []
              : [{ type: 'public-key', id: bufferOf(replacing.credentialId), transports: ['internal'] }],
          attestation: 'none',
          timeout: this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          ...(extensions === undefined ? {} : { extensions }),
        },
      });
    } catch (error) {
      if (isDomException(error, 'NotAllowedError') || isDomException(error, 'AbortError')) return null;
      // The excluded credential is still on this device: the kept one stays.
      if (replacing !== null && isDomException(error, 'InvalidStateError')) return null;
      throw platformError(error);
    }
    const parts = registrationParts(credential);
    if (parts === null) return null;
    const verdict = await verifyRegistration(parts, {
      challenge,
      origin: place.origin,
      rpId: place.hostname,
    });
    if (!verdict.ok || parts.publicKeySpki === null) return null;
    const stored: StoredCredential = {
      rpId: place.hostname,
      credentialId: parts.credentialId,
      userId: new Uint8Array(userId),
      publicKeySpki: parts.publicKeySpki,
    };
    try {
      await this.keeper().save(stored);
    } catch (error) {
      throw new PlatformAuthError(
        'CredentialStoreUnavailable',
        `The device credential could not be kept (${errorName(error)}).`,
      );
    }
    return { stored, extensions: clientExtensionResults(credential) };
  }

  /**
   * The kept credential with its public key ready for verifying. A record
   * whose key no longer imports counts as none: a new credential is made, with
   * the device verifying the user, instead of refusing every attempt.
   */
  private async loadCredential(rpId: string): Promise<KeptCredential | null> {
    let stored: StoredCredential | null;
    try {
      stored = await this.keeper().load(rpId);
    } catch (error) {
      throw new PlatformAuthError(
        'CredentialStoreUnavailable',
        `The device credential could not be read (${errorName(error)}).`,
      );
    }
    if (stored === null) return null;
    const publicKey = await importEs256PublicKey(stored.publicKeySpki).catch(() => null);
    return publicKey === null ? null : { stored, publicKey };
  }

  private async platformAuthenticatorAvailable(): Promise<boolean> {
    if (this.options.platformAuthenticatorAvailable !== undefined) {
      return this.options.platformAuthenticatorAvailable();
    }
    return platformAuthenticatorAvailable();
  }

  private credentials(): Pick<CredentialsContainer, 'create' | 'get'> {
    const container = this.options.credentials ?? globalThis.navigator?.credentials;
    if (container === undefined) throw new PlatformAuthError('NotAvailable', 'WebAuthn is not available.');
    return container;
  }

  private keeper(): CredentialKeeper {
    this.keeperInstance ??= new WebAuthnCredentialStore();
    return this.keeperInstance;
  }

  private location(): { origin: string; hostname: string } {
    if (this.options.location !== undefined) return this.options.location;
    return { origin: globalThis.location.origin, hostname: globalThis.location.hostname };
  }
}

/** Maps a browser failure onto a platform error with a code (see the table above). */
function platformError(error: unknown): unknown {
  if (error instanceof PlatformAuthError || !(error instanceof DOMException)) return error;
  switch (error.name) {
    case 'NotSupportedError':
    case 'ConstraintError':
      return new PlatformAuthError('NotAvailable', 'Device authentication is not available in this browser.');
    case 'SecurityError':
      return new PlatformAuthError(
        'OriginRejected',
        'Device authentication is not allowed for this address.',
      );
    case 'InvalidStateError':
      return new PlatformAuthError(
        'CredentialConflict',
        'The device already holds a credential for this app.',
      );
    default:
      return new PlatformAuthError('PlatformError', `Device authentication failed (${error.name}).`);
  }
}

function isDomException(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown failure';
}

function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(count));
}

function bufferOf(bytes: Uint8Array): ArrayBuffer {
  return new Uint8Array(bytes).buffer;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  return null;
}

/** The credential's extension outputs; empty where the object has none to give. */
function clientExtensionResults(credential: Credential | null): AuthenticationExtensionsClientOutputs {
  const results = (credential as Partial<PublicKeyCredential> | null)?.getClientExtensionResults;
  return typeof results === 'function' ? results.call(credential) : {};
}

/** Reads the parts of an assertion without trusting the object's class: every field is checked. */
function assertionParts(credential: Credential | null) {
  if (credential === null || credential.type !== 'public-key') return null;
  const { rawId, response } = credential as Partial<PublicKeyCredential>;
  const assertion = response as Partial<AuthenticatorAssertionResponse> | undefined;
  const credentialId = bytesOf(rawId);
  const clientDataJSON = bytesOf(assertion?.clientDataJSON);
  const authenticatorData = bytesOf(assertion?.authenticatorData);
  const signature = bytesOf(assertion?.signature);
  if (credentialId === null || clientDataJSON === null || authenticatorData === null || signature === null) {
    return null;
  }
  return { credentialId, clientDataJSON, authenticatorData, signature };
}

function registrationParts(credential: Credential | null) {
  if (credential === null || credential.type !== 'public-key') return null;
  const { rawId, response } = credential as Partial<PublicKeyCredential>;
  const attestation = response as Partial<AuthenticatorAttestationResponse> | undefined;
  if (
    attestation === undefined ||
    typeof attestation.getAuthenticatorData !== 'function' ||
    typeof attestation.getPublicKey !== 'function' ||
    typeof attestation.getPublicKeyAlgorithm !== 'function'
  ) {
    return null;
  }
  const credentialId = bytesOf(rawId);
  const clientDataJSON = bytesOf(attestation.clientDataJSON);
  const authenticatorData = bytesOf(attestation.getAuthenticatorData());
  if (credentialId === null || clientDataJSON === null || authenticatorData === null) return null;
  return {
    credentialId,
    clientDataJSON,
    authenticatorData,
    publicKeyAlgorithm: attestation.getPublicKeyAlgorithm(),
    publicKeySpki: bytesOf(attestation.getPublicKey()),
  };
}
