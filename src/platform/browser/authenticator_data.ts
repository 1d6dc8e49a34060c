// Authenticator data (WebAuthn Level 2, 6.1), all integers big-endian:
//
//   offset  size  field
//        0    32  rpIdHash: SHA-256 of the relying party id
//       32     1  flags: 0x01 UP (user present), 0x04 UV (user verified),
//                 0x40 AT (attested credential data follows), 0x80 ED (extensions)
//       33     4  signCount
//       37        attested credential data, only when AT is set:
//                   16  AAGUID
//                    2  credentialIdLength L
//                    L  credentialId
//                       credential public key (COSE), then extensions (CBOR)

export const RP_ID_HASH_BYTES = 32;
export const FLAGS_OFFSET = 32;
export const FLAG_USER_PRESENT = 0x01;
export const FLAG_USER_VERIFIED = 0x04;
export const FLAG_ATTESTED_CREDENTIAL = 0x40;
const SIGN_COUNT_OFFSET = 33;
const FIXED_BYTES = 37;
const AAGUID_BYTES = 16;
const CREDENTIAL_ID_LENGTH_BYTES = 2;

export interface AuthenticatorData {
  rpIdHash: Uint8Array;
  flags: number;
  signCount: number;
  /** The credential id of the attested credential data; null when AT is not set. */
  credentialId: Uint8Array | null;
}

export class AuthenticatorDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthenticatorDataError';
  }
}

export function parseAuthenticatorData(bytes: Uint8Array): AuthenticatorData {
  if (bytes.length < FIXED_BYTES) {
    throw new AuthenticatorDataError(
      `authenticator data of ${bytes.length} bytes, at least ${FIXED_BYTES} expected`,
    );
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint8(FLAGS_OFFSET);
  let credentialId: Uint8Array | null = null;
  if ((flags & FLAG_ATTESTED_CREDENTIAL) !== 0) {
    const lengthAt = FIXED_BYTES + AAGUID_BYTES;
    if (bytes.length < lengthAt + CREDENTIAL_ID_LENGTH_BYTES) {
      throw new AuthenticatorDataError('attested credential data cut short');
    }
    const idLength = view.getUint16(lengthAt, false);
    const idAt = lengthAt + CREDENTIAL_ID_LENGTH_BYTES;
    if (bytes.length < idAt + idLength) throw new AuthenticatorDataError('credential id cut short');
    credentialId = bytes.slice(idAt, idAt + idLength);
  }
  return {
    rpIdHash: bytes.slice(0, RP_ID_HASH_BYTES),
    flags,
    signCount: view.getUint32(SIGN_COUNT_OFFSET, false),
    credentialId,
  };
}
