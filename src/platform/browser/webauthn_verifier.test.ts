/*
 * Exercises the WebAuthn checks against a software authenticator, so real signatures are made and
 * verified without a browser prompt. One credential is registered before the tests, and its parts
 * and imported public key are shared by the tests below. Assertion cases ask the device for a
 * fresh response, passing a tamper that changes one aspect of it, while registration cases edit a
 * clone of the shared registration. The rejection cases compare the reason as well as the verdict,
 * so a forgery stopped by an unrelated check does not pass unnoticed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SoftwareAuthenticator, type AssertionTamper } from './software_authenticator';
import {
  importEs256PublicKey,
  verifyAssertion,
  verifyRegistration,
  type AssertionParts,
  type Ceremony,
  type RegistrationParts,
} from './webauthn_verifier';

/**
 * The verifier compares the origin as a whole string but the RP id through its SHA-256 hash, so
 * the two must agree on the host here. Adding `:8443` to the origin leaves the RP id valid and
 * still has to be refused.
 */
const ORIGIN = 'https://authenticator.example';
const RP_ID = 'authenticator.example';

const random = (n: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(n));
/**
 * This is a view on the same memory, not a copy, so writing to the result also changes the buffer
 * it came from.
 */
const buf = (b: ArrayBuffer): Uint8Array => new Uint8Array(b);

/**
 * Filled in by `beforeAll`, so these are undefined while the `describe` bodies and `it.each`
 * tables are being evaluated. Only code running inside a test may read them, and it must leave
 * them unmodified for the tests that follow.
 */
let device: SoftwareAuthenticator;
let registration: { parts: RegistrationParts; ceremony: Ceremony };
let publicKey: CryptoKey;

/**
 * Returns the ceremony together with the parts because the challenge is random per call, and
 * verification succeeds only against the one the device was given.
 */
async function register(): Promise<{ parts: RegistrationParts; ceremony: Ceremony }> {
  const challenge = random(32);
  const credential = (await device.create({
    publicKey: {
      rp: { id: RP_ID, name: 'test' },
      user: { id: random(16), name: 'u', displayName: 'u' },
      challenge,
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
    },
  })) as PublicKeyCredential;
  const response = credential.response as AuthenticatorAttestationResponse;
  return {
    parts: {
      credentialId: buf(credential.rawId),
      clientDataJSON: buf(response.clientDataJSON),
      authenticatorData: buf(response.getAuthenticatorData()),
      publicKeyAlgorithm: response.getPublicKeyAlgorithm(),
      publicKeySpki: buf(response.getPublicKey() ?? new ArrayBuffer(0)),
    },
    ceremony: { challenge, origin: ORIGIN, rpId: RP_ID },
  };
}

async function assertion(tamper?: AssertionTamper): Promise<{ parts: AssertionParts; ceremony: Ceremony }> {
  const challenge = random(32);
  // Must be set before `get`, which produces the response to be altered. Passing null when no
  // tamper is given keeps an earlier one from applying to this assertion.
  device.nextTamper = tamper ?? null;
  const credential = (await device.get({
    publicKey: {
      challenge,
      rpId: RP_ID,
      allowCredentials: [{ type: 'public-key', id: new Uint8Array(registration.parts.credentialId) }],
    },
  })) as PublicKeyCredential;
  const response = credential.response as AuthenticatorAssertionResponse;
  return {
    parts: {
      credentialId: buf(credential.rawId),
      clientDataJSON: buf(response.clientDataJSON),
      authenticatorData: buf(response.authenticatorData),
      signature: buf(response.signature),
    },
    ceremony: { challenge, origin: ORIGIN, rpId: RP_ID },
  };
}

beforeAll(async () => {
  device = new SoftwareAuthenticator(ORIGIN);
  registration = await register();
  // A missing key becomes empty bytes, which are not valid SPKI, so the import rejects and setup
  // fails instead of tests running without a key.
  publicKey = await importEs256PublicKey(registration.parts.publicKeySpki ?? new Uint8Array());
});

describe('verifyAssertion', () => {
  it('accepts an untouched assertion of the stored credential', async () => {
    const { parts, ceremony } = await assertion();
    expect(await verifyAssertion(parts, ceremony, registration.parts.credentialId, publicKey)).toEqual({
      ok: true,
    });
  });

  // Each forgery is signed properly where it can be, so that only the check named fails.
  it.each<[string, AssertionTamper, string]>([
    ['user present but not verified', { flags: 0x01 }, 'user verification flag not set'],
    ['verified but not present', { flags: 0x04 }, 'user presence flag not set'],
    ['a registration ceremony type', { clientData: (d) => ({ ...d, type: 'webauthn.create' }) }, 'type'],
    ['another challenge', { clientData: (d) => ({ ...d, challenge: 'AAAA' }) }, 'challenge differs'],
    ['another origin', { clientData: (d) => ({ ...d, origin: 'https://evil.example' }) }, 'origin'],
    [
      'an origin differing in the port',
      { clientData: (d) => ({ ...d, origin: `${ORIGIN}:8443` }) },
      'origin',
    ],
    ['made in a cross-origin frame', { clientData: (d) => ({ ...d, crossOrigin: true }) }, 'cross-origin'],
    [
      'client data that is not JSON',
      { clientDataBytes: () => new TextEncoder().encode('{type:') },
      'not JSON',
    ],
    [
      'client data that is not an object',
      { clientDataBytes: () => new TextEncoder().encode('"x"') },
      'not an object',
    ],
    [
      'another RP id hash',
      { authenticatorData: (d) => Uint8Array.from(d, (v, i) => (i === 0 ? v ^ 1 : v)) },
      'RP id hash differs',
    ],
    ['authenticator data cut to 36 bytes', { authenticatorData: (d) => d.slice(0, 36) }, 'at least 37'],
    [
      'a changed signature byte',
      { signature: (s) => Uint8Array.from(s, (v, i) => (i === s.length - 1 ? v ^ 0x01 : v)) },
      'does not verify',
    ],
    ['a signature by a foreign key', { foreignKey: true }, 'does not verify'],
    ['a signature cut short', { signature: (s) => s.slice(0, s.length - 1) }, 'malformed signature'],
    ['another credential id', { credentialId: new Uint8Array(32).fill(7) }, 'another credential'],
  ])('rejects %s', async (_name, tamper, reason) => {
    const { parts, ceremony } = await assertion(tamper);
    const verdict = await verifyAssertion(parts, ceremony, registration.parts.credentialId, publicKey);
    expect(verdict.ok).toBe(false);
    expect(verdict.ok ? '' : verdict.reason).toContain(reason);
  });

  it('rejects a valid assertion replayed against a new challenge', async () => {
    const { parts } = await assertion();
    const verdict = await verifyAssertion(
      parts,
      { challenge: random(32), origin: ORIGIN, rpId: RP_ID },
      registration.parts.credentialId,
      publicKey,
    );
    // The signature is genuine, but the challenge is compared before any signature work, so this
    // exact reason shows that freshness alone stops the replay.
    expect(verdict).toEqual({ ok: false, reason: 'challenge differs' });
  });

  it('rejects authenticator data with flags changed after signing', async () => {
    const { parts, ceremony } = await assertion({ flags: 0x01 });
    // Byte 32 holds the flags, right after the 32-byte RP id hash. The device signed 0x01 (present
    // only); 0x05 adds the verified bit 0x04, so the flag checks pass and only the signature over
    // the original bytes exposes the change.
    parts.authenticatorData[32] = 0x05;
    const verdict = await verifyAssertion(parts, ceremony, registration.parts.credentialId, publicKey);
    expect(verdict).toEqual({ ok: false, reason: 'signature does not verify with the stored public key' });
  });
});

describe('verifyRegistration', () => {
  // The deep clone keeps edits away from the shared registration.
  const changed = (change: (p: RegistrationParts) => RegistrationParts) =>
    change(structuredClone(registration.parts));
  // Re-encoding the edited JSON needs no new signature, because `verifyRegistration` checks none.
  const clientData = (
    p: RegistrationParts,
    edit: (d: Record<string, unknown>) => Record<string, unknown>,
  ) => ({
    ...p,
    clientDataJSON: new TextEncoder().encode(
      JSON.stringify(edit(JSON.parse(new TextDecoder().decode(p.clientDataJSON)) as Record<string, unknown>)),
    ),
  });
  // Replaces the whole flags byte in a copy. 0x41 keeps attested data (0x40) and presence (0x01)
  // but drops verification, while 0x05 keeps presence and verification but drops 0x40.
  const flags = (p: RegistrationParts, value: number) => {
    const data = p.authenticatorData.slice();
    data[32] = value;
    return { ...p, authenticatorData: data };
  };

  it('accepts a new credential with UP, UV and an ES256 key', async () => {
    expect(await verifyRegistration(registration.parts, registration.ceremony)).toEqual({ ok: true });
  });

  it.each<[string, (p: RegistrationParts) => RegistrationParts, string]>([
    ['an assertion type', (p) => clientData(p, (d) => ({ ...d, type: 'webauthn.get' })), 'type'],
    ['another challenge', (p) => clientData(p, (d) => ({ ...d, challenge: 'AAAA' })), 'challenge'],
    ['another origin', (p) => clientData(p, (d) => ({ ...d, origin: 'https://evil.example' })), 'origin'],
    ['no user verification', (p) => flags(p, 0x41), 'user verification flag not set'],
    ['no attested credential data', (p) => flags(p, 0x05), 'no attested credential data'],
    ['an attested id other than the raw id', (p) => ({ ...p, credentialId: new Uint8Array(32) }), 'differs'],
    ['RS256 instead of ES256', (p) => ({ ...p, publicKeyAlgorithm: -257 }), 'not ES256'],
    ['no public key', (p) => ({ ...p, publicKeySpki: null }), 'no public key'],
    [
      'a public key that is not P-256',
      (p) => ({ ...p, publicKeySpki: new Uint8Array(91) }),
      'not a P-256 key',
    ],
  ])('rejects %s', async (_name, change, reason) => {
    // The table holds functions rather than finished parts because `registration` does not exist
    // yet when the table is built; the edit is applied only here, once setup has run.
    const verdict = await verifyRegistration(changed(change), registration.ceremony);
    expect(verdict.ok).toBe(false);
    expect(verdict.ok ? '' : verdict.reason).toContain(reason);
  });
});
