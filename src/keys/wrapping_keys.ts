import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { KeyDerivation, ScryptParameters } from '../ports/key_derivation';
import { SLOT_SALT_BYTES, WRAPPING_KEY_BYTES } from './slot_sizes';

// The wrapping key of each kind of slot.
//
// Device slot: HKDF-SHA-256 (RFC 5869) over the 32-byte output of the
// platform credential's PRF (WebAuthn's "prf" extension, evaluated at the
// fixed input DEVICE_PRF_INPUT), with the slot's own random salt and the
// fixed info DEVICE_SLOT_INFO.
//
// Recovery slot: scrypt (RFC 7914) of the recovery password's UTF-8 bytes
// (NFC), with the slot's salt and parameters.

export const DEVICE_SLOT_INFO = 'ORVEL Authenticator store key: device slot';
/** What the credential's PRF is evaluated at; the slot's own salt goes into HKDF. */
export const DEVICE_PRF_INPUT = new TextEncoder().encode('ORVEL Authenticator store key');
export { SLOT_SALT_BYTES };

/** N = 2^16 and r = 8: 64 MiB and a fraction of a second on a phone, the backups' strength. */
export const RECOVERY_SCRYPT: Readonly<ScryptParameters> = Object.freeze({
  N: 2 ** 16,
  r: 8,
  p: 1,
  dkLen: WRAPPING_KEY_BYTES,
});

export function deviceWrappingKey(prfOutput: Uint8Array, salt: Uint8Array): Uint8Array {
  if (prfOutput.length < 32) throw new RangeError(`PRF output: expected 32 bytes, got ${prfOutput.length}`);
  return hkdf(sha256, prfOutput, salt, new TextEncoder().encode(DEVICE_SLOT_INFO), WRAPPING_KEY_BYTES);
}

export async function recoveryWrappingKey(
  keyDerivation: KeyDerivation,
  password: string,
  salt: Uint8Array,
  parameters: ScryptParameters,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array> {
  const bytes = new TextEncoder().encode(password.normalize('NFC'));
  try {
    return await keyDerivation.scrypt(bytes, salt, { ...parameters, dkLen: WRAPPING_KEY_BYTES }, onProgress);
  } finally {
    bytes.fill(0);
  }
}
