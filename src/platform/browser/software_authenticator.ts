/*
 * Holds generated P-256 key pairs in `credentials` and builds from them the byte layouts a browser
 * hands back: authenticator data, client data JSON and a DER signature. get() answers only for a
 * credential that create() added earlier under the same RP id and that the caller lists as
 * allowed. Tests steer it through its public fields, and the `next...` ones are cleared when a
 * call takes them up. Both methods record their options before any check can throw, so refused
 * prompts show up in the call lists too.
 */
import { encodeBase64UrlUnpadded } from '../../encoding/base64url';
import { concatBytes } from '../../encoding/concat_bytes';

// A WebAuthn authenticator in software, for tests under Node: it answers
// create() and get() the way a user-verifying platform authenticator does,
// signing with ES256 keys made by WebCrypto, and lets a test remove
// credentials, make the user fail verification, or tamper with an answer.

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
/**
 * Says that attested credential data follows the counter. Only create() sets it, giving 0x45 there
 * against 0x05 for an untampered assertion.
 */
const FLAG_AT = 0x40;
/**
 * Fills the 16 bytes after the counter, so the id's length stands at offset 32 + 1 + 4 + 16 = 53
 * and the id at 55.
 */
const AAGUID = new Uint8Array(16);
// A COSE key is not parsed by the app (it takes the SPKI form); any bytes do.
const COSE_PLACEHOLDER = new Uint8Array([0xa0]);

interface SoftwareCredential {
  id: Uint8Array;
  rpId: string;
  keys: CryptoKeyPair;
  signCount: number;
}

/** Changes applied to the next assertion after it is signed (a forged or broken answer). */
export interface AssertionTamper {
  /**
   * Replaces the whole flags byte before signing, so the signature still matches: 0x01 claims
   * presence without verification.
   */
  flags?: number;
  /** Rewrites the authenticator data before it is signed. */
  authenticatorData?: (data: Uint8Array) => Uint8Array;
  /** Rewrites the client data bytes before they are signed. */
  clientDataBytes?: (data: Uint8Array) => Uint8Array;
  /**
   * Edits the fields before they become JSON, and so before `clientDataBytes` and the signing.
   */
  clientData?: (data: Record<string, unknown>) => Record<string, unknown>;
  /**
   * Rewrites the finished DER signature, the last step before the answer is assembled.
   */
  signature?: (der: Uint8Array) => Uint8Array;
  /**
   * Changes `rawId` only; `id` still encodes the credential that was found.
   */
  credentialId?: Uint8Array;
  /** Signs with a key of no credential (a forger's own key). */
  foreignKey?: boolean;
}

export class SoftwareAuthenticator {
  readonly credentials: SoftwareCredential[] = [];
  /** The user passes verification. */
  userVerified = true;
  /** What the next get() or create() throws instead of answering. */
  nextError: DOMException | null = null;
  /**
   * Taken by the next get() that finds its credential and a verified user. A refused get() leaves
   * it in place, and create() ignores it.
   */
  nextTamper: AssertionTamper | null = null;
  readonly createCalls: CredentialCreationOptions[] = [];
  readonly getCalls: CredentialRequestOptions[] = [];
  private readonly origin: string;

  constructor(origin: string) {
    this.origin = origin;
  }

  /**
   * Empties the array in place. Afterwards get() is refused, and create() no longer trips over the
   * old ids in its exclusion list.
   */
  removeAll(): void {
    this.credentials.length = 0;
  }

  async create(options?: CredentialCreationOptions): Promise<Credential | null> {
    this.createCalls.push(options ?? {});
    const publicKey = options?.publicKey;
    if (publicKey === undefined) throw new TypeError('publicKey options required');
    this.throwPending();
    const rpId = publicKey.rp.id ?? '';
    // Runs before the verification check, so an excluded credential gives InvalidStateError even
    // when the user would fail.
    for (const excluded of publicKey.excludeCredentials ?? []) {
      if (this.find(bytes(excluded.id), rpId) !== null) {
        throw new DOMException('An excluded credential is present.', 'InvalidStateError');
      }
    }
    if (!this.userVerified) throw new DOMException('The user was not verified.', 'NotAllowedError');
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ]);
    const id = crypto.getRandomValues(new Uint8Array(32));
    this.credentials.push({ id, rpId, keys, signCount: 0 });
    // Layout: RP id hash (32 bytes), flags (1), counter (4, zero at creation), AAGUID (16), id
    // length (2, high byte first), id (32), key (1), 88 bytes in all.
    const authenticatorData = concatBytes(
      new Uint8Array(await sha256(new TextEncoder().encode(rpId))),
      new Uint8Array([FLAG_UP | FLAG_UV | FLAG_AT, 0, 0, 0, 0]),
      AAGUID,
      new Uint8Array([id.length >> 8, id.length & 0xff]),
      id,
      COSE_PLACEHOLDER,
    );
    const clientDataJSON = this.clientData('webauthn.create', bytes(publicKey.challenge));
    const spki = await crypto.subtle.exportKey('spki', keys.publicKey);
    // A plain object is enough because WebAuthnDeviceAuth checks the fields and not the class. It
    // has no getClientExtensionResults, so extension outputs read as empty.
    return {
      id: encodeBase64UrlUnpadded(id),
      type: 'public-key',
      rawId: copyBuffer(id),
      response: {
        clientDataJSON: copyBuffer(clientDataJSON),
        getAuthenticatorData: () => copyBuffer(authenticatorData),
        getPublicKey: () => spki.slice(0),
        getPublicKeyAlgorithm: () => -7,
      },
    } as unknown as Credential;
  }

  async get(options?: CredentialRequestOptions): Promise<Credential | null> {
    this.getCalls.push(options ?? {});
    const publicKey = options?.publicKey;
    if (publicKey === undefined) throw new TypeError('publicKey options required');
    this.throwPending();
    const rpId = publicKey.rpId ?? '';
    // Takes the first allowed id that is present; an empty or absent list finds nothing and is
    // refused.
    const credential = (publicKey.allowCredentials ?? [])
      .map((allowed) => this.find(bytes(allowed.id), rpId))
      .find((found) => found !== null);
    // A missing credential and a failed verification look alike from outside.
    if (credential === undefined || credential === null || !this.userVerified) {
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    }
    const tamper = this.nextTamper ?? {};
    this.nextTamper = null;
    // Raised before signing, so the first assertion carries 1.
    credential.signCount += 1;
    const count = credential.signCount;
    // 37 bytes, with the counter high byte first: 300 becomes 0, 0, 1, 44. `|` binds tighter than
    // `??`, so a given `flags` replaces both default bits.
    let authenticatorData: Uint8Array = concatBytes(
      new Uint8Array(await sha256(new TextEncoder().encode(rpId))),
      new Uint8Array([
        tamper.flags ?? FLAG_UP | FLAG_UV,
        count >>> 24,
        (count >>> 16) & 0xff,
        (count >>> 8) & 0xff,
        count & 0xff,
      ]),
    );
    if (tamper.authenticatorData !== undefined)
      authenticatorData = tamper.authenticatorData(authenticatorData);
    let clientDataJSON = this.clientData('webauthn.get', bytes(publicKey.challenge), tamper.clientData);
    if (tamper.clientDataBytes !== undefined) clientDataJSON = tamper.clientDataBytes(clientDataJSON);
    // A throwaway key gives a well-formed signature that the registered public key does not
    // verify.
    const signingKey = tamper.foreignKey
      ? (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign'])).privateKey
      : credential.keys.privateKey;
    // WebAuthn signs the authenticator data followed by the hash of the client data; sign() then
    // hashes that whole input itself. WebCrypto returns r and s as 64 raw bytes, hence the DER
    // step next.
    const raw = new Uint8Array(
      await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        signingKey,
        concatBytes(authenticatorData, new Uint8Array(await sha256(clientDataJSON))),
      ),
    );
    let signature = rawToDerEcdsaSignature(raw);
    if (tamper.signature !== undefined) signature = tamper.signature(signature);
    return {
      id: encodeBase64UrlUnpadded(credential.id),
      type: 'public-key',
      rawId: copyBuffer(tamper.credentialId ?? credential.id),
      response: {
        clientDataJSON: copyBuffer(clientDataJSON),
        authenticatorData: copyBuffer(authenticatorData),
        signature: copyBuffer(signature),
        userHandle: null,
      },
    } as unknown as Credential;
  }

  private throwPending(): void {
    const error = this.nextError;
    // Cleared before the throw, so one scripted error fails one call.
    this.nextError = null;
    if (error !== null) throw error;
  }

  private find(id: Uint8Array, rpId: string): SoftwareCredential | null {
    return this.credentials.find((c) => c.rpId === rpId && equal(c.id, id)) ?? null;
  }

  private clientData(
    type: string,
    challenge: Uint8Array,
    change?: (data: Record<string, unknown>) => Record<string, unknown>,
  ): Uint8Array {
    let data: Record<string, unknown> = {
      type,
      challenge: encodeBase64UrlUnpadded(challenge),
      origin: this.origin,
      crossOrigin: false,
    };
    if (change !== undefined) data = change(data);
    return new TextEncoder().encode(JSON.stringify(data));
  }
}

/** r || s (IEEE P1363) to the DER form authenticators send (RFC 3279, 2.2.3). */
export function rawToDerEcdsaSignature(raw: Uint8Array): Uint8Array {
  const half = raw.length / 2;
  // DER integers are signed and minimal: leading zeros go, and a zero is put back when the top bit
  // is set, so a scalar ending in 8F after zeros becomes 02 02 00 8F.
  const integer = (scalar: Uint8Array): Uint8Array => {
    let start = 0;
    // Stopping one short keeps a digit for a zero scalar, which becomes 02 01 00.
    while (start < scalar.length - 1 && scalar[start] === 0) start++;
    const digits = scalar.subarray(start);
    const pad = ((digits[0] ?? 0) & 0x80) !== 0 ? [0] : [];
    return concatBytes(new Uint8Array([0x02, digits.length + pad.length, ...pad]), digits);
  };
  const body = concatBytes(integer(raw.subarray(0, half)), integer(raw.subarray(half)));
  // One length byte is enough for P-256: two integers of at most 35 bytes make 70, below the 128
  // where DER needs a longer form.
  return concatBytes(new Uint8Array([0x30, body.length]), body);
}

function bytes(source: BufferSource): Uint8Array {
  // A view keeps its offset and length; wrapping its whole buffer would take in neighbouring
  // bytes.
  return source instanceof ArrayBuffer
    ? new Uint8Array(source)
    : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
}

function copyBuffer(source: Uint8Array): ArrayBuffer {
  // Copying first gives a buffer of exactly the viewed bytes, even when `source` is a slice of a
  // larger one.
  return new Uint8Array(source).buffer;
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function sha256(data: Uint8Array): Promise<ArrayBuffer> {
  return crypto.subtle.digest('SHA-256', new Uint8Array(data));
}
