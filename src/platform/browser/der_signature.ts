// ECDSA signatures come from authenticators DER-encoded (RFC 3279, 2.2.3):
//
//   30 L            SEQUENCE of L bytes
//     02 Lr r...    INTEGER r, big-endian two's complement, minimal length
//     02 Ls s...    INTEGER s, the same
//
// WebCrypto verifies the IEEE P1363 form instead: r || s, each an unsigned
// big-endian integer left-padded to the curve's size (32 bytes for P-256).
// Parsing is strict: short-form lengths only (a P-256 signature is at most 72
// bytes), minimal integers, nothing after the sequence.

const SEQUENCE_TAG = 0x30;
const INTEGER_TAG = 0x02;
const SHORT_LENGTH_LIMIT = 0x80;

export const P256_SCALAR_BYTES = 32;

export class DerSignatureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DerSignatureError';
  }
}

/** Converts a DER ECDSA signature into r || s of `scalarBytes` each. */
export function derToRawEcdsaSignature(
  der: Uint8Array,
  scalarBytes = P256_SCALAR_BYTES,
): Uint8Array<ArrayBuffer> {
  if (der.length < 2 || der[0] !== SEQUENCE_TAG) throw new DerSignatureError('not a DER sequence');
  const length = der[1] ?? 0;
  if (length >= SHORT_LENGTH_LIMIT) throw new DerSignatureError('sequence length not in short form');
  if (length !== der.length - 2) {
    throw new DerSignatureError(`sequence holds ${der.length - 2} bytes but says ${length}`);
  }
  const raw = new Uint8Array(2 * scalarBytes);
  let at = 2;
  for (let part = 0; part < 2; part++) {
    if (der[at] !== INTEGER_TAG) throw new DerSignatureError('integer expected');
    const size = der[at + 1] ?? 0;
    at += 2;
    if (size === 0 || size >= SHORT_LENGTH_LIMIT || at + size > der.length) {
      throw new DerSignatureError('integer length out of range');
    }
    let digits = der.subarray(at, at + size);
    at += size;
    if (((digits[0] ?? 0) & 0x80) !== 0) throw new DerSignatureError('negative integer');
    if (digits[0] === 0 && digits.length > 1) {
      if (((digits[1] ?? 0) & 0x80) === 0) throw new DerSignatureError('integer not minimally encoded');
      digits = digits.subarray(1);
    }
    if (digits.length > scalarBytes) throw new DerSignatureError('integer larger than the curve order');
    raw.set(digits, part * scalarBytes + scalarBytes - digits.length);
  }
  if (at !== der.length) throw new DerSignatureError('bytes after the signature');
  return raw;
}
