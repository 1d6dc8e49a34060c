import {
  FLAG_ATTESTED_CREDENTIAL,
  FLAG_USER_PRESENT,
  FLAG_USER_VERIFIED,
  parseAuthenticatorData,
  type AuthenticatorData,
} from './authenticator_data';
import { encodeBase64UrlUnpadded } from '../../encoding/base64url';
import { derToRawEcdsaSignature } from './der_signature';
import { sameBytes } from '../../encoding/same_bytes';

// The app's own checks of what an authenticator answered (WebAuthn Level 2,
// 7.1 registration and 7.2 assertion). The browser does not enforce the
// user-verified flag in every case, so nothing counts until these pass.

/** COSE algorithm ES256: ECDSA on P-256 with SHA-256 (RFC 8152, 8.1). */
export const COSE_ES256 = -7;

/** What the app asked for: the fresh challenge, its origin and the relying party id. */
export interface Ceremony {
  challenge: Uint8Array;
  origin: string;
  rpId: string;
}

export interface AssertionParts {
  credentialId: Uint8Array;
  clientDataJSON: Uint8Array;
  authenticatorData: Uint8Array;
  signature: Uint8Array;
}

export interface RegistrationParts {
  credentialId: Uint8Array;
  clientDataJSON: Uint8Array;
  authenticatorData: Uint8Array;
  publicKeyAlgorithm: number;
  /** The credential's public key as SubjectPublicKeyInfo DER; null when the browser gave none. */
  publicKeySpki: Uint8Array | null;
}

export type Verdict = { ok: true } | { ok: false; reason: string };

const OK: Verdict = { ok: true };

function rejected(reason: string): Verdict {
  return { ok: false, reason };
}

/** Verifies an assertion made with the stored credential: every check, then the signature. */
export async function verifyAssertion(
  parts: AssertionParts,
  ceremony: Ceremony,
  storedCredentialId: Uint8Array,
  publicKey: CryptoKey,
): Promise<Verdict> {
  if (!sameBytes(parts.credentialId, storedCredentialId)) return rejected('another credential answered');
  const clientData = checkClientData(parts.clientDataJSON, 'webauthn.get', ceremony);
  if (!clientData.ok) return clientData;
  const data = await checkAuthenticatorData(parts.authenticatorData, ceremony.rpId);
  if ('reason' in data) return rejected(data.reason);

  let rawSignature: Uint8Array<ArrayBuffer>;
  try {
    rawSignature = derToRawEcdsaSignature(parts.signature);
  } catch (error) {
    return rejected(`malformed signature: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The authenticator signs authenticatorData || SHA-256(clientDataJSON).
  const clientDataHash = new Uint8Array(await sha256(parts.clientDataJSON));
  const signed = new Uint8Array(parts.authenticatorData.length + clientDataHash.length);
  signed.set(parts.authenticatorData, 0);
  signed.set(clientDataHash, parts.authenticatorData.length);
  const valid = await crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    publicKey,
    rawSignature,
    signed,
  );
  return valid ? OK : rejected('signature does not verify with the stored public key');
}

/** Checks a new credential: client data, RP id hash, UP and UV, the attested id and an ES256 key. */
export async function verifyRegistration(parts: RegistrationParts, ceremony: Ceremony): Promise<Verdict> {
  const clientData = checkClientData(parts.clientDataJSON, 'webauthn.create', ceremony);
  if (!clientData.ok) return clientData;
  const data = await checkAuthenticatorData(parts.authenticatorData, ceremony.rpId);
  if ('reason' in data) return rejected(data.reason);
  if ((data.flags & FLAG_ATTESTED_CREDENTIAL) === 0 || data.credentialId === null) {
    return rejected('no attested credential data');
  }
  if (!sameBytes(data.credentialId, parts.credentialId)) return rejected('attested credential id differs');
  if (parts.publicKeyAlgorithm !== COSE_ES256)
    return rejected(`algorithm ${parts.publicKeyAlgorithm}, not ES256`);
  if (parts.publicKeySpki === null) return rejected('no public key');
  try {
    await importEs256PublicKey(parts.publicKeySpki);
  } catch {
    return rejected('public key is not a P-256 key');
  }
  return OK;
}

export function importEs256PublicKey(spki: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('spki', copy(spki), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'verify',
  ]);
}

function checkClientData(bytes: Uint8Array, type: string, ceremony: Ceremony): Verdict {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return rejected('client data is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null) return rejected('client data is not an object');
  const data = parsed as Record<string, unknown>;
  if (data.type !== type) return rejected(`client data type ${String(data.type)}, ${type} expected`);
  if (data.challenge !== encodeBase64UrlUnpadded(ceremony.challenge)) return rejected('challenge differs');
  if (data.origin !== ceremony.origin) return rejected(`origin ${String(data.origin)} differs`);
  if (data.crossOrigin === true) return rejected('made in a cross-origin frame');
  return OK;
}

async function checkAuthenticatorData(
  bytes: Uint8Array,
  rpId: string,
): Promise<AuthenticatorData | { reason: string }> {
  let data: AuthenticatorData;
  try {
    data = parseAuthenticatorData(bytes);
  } catch (error) {
    return { reason: error instanceof Error ? error.message : String(error) };
  }
  const expectedHash = new Uint8Array(await sha256(new TextEncoder().encode(rpId)));
  if (!sameBytes(data.rpIdHash, expectedHash)) return { reason: 'RP id hash differs' };
  if ((data.flags & FLAG_USER_PRESENT) === 0) return { reason: 'user presence flag not set' };
  if ((data.flags & FLAG_USER_VERIFIED) === 0) return { reason: 'user verification flag not set' };
  return data;
}

function sha256(bytes: Uint8Array): Promise<ArrayBuffer> {
  return crypto.subtle.digest('SHA-256', copy(bytes));
}

/** A copy over its own ArrayBuffer, as WebCrypto's typings ask. */
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
