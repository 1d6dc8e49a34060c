// Limits on what a file from outside may ask of this device. Every file the
// app reads (its own backups and other apps' exports) is held to the same
// limits, so that no file can freeze or crash the phone before its password
// is even checked.

/** Larger files are refused before they are read. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export const MAX_SCRYPT_N = 2 ** 18;
export const MAX_SCRYPT_R = 16;
export const MAX_SCRYPT_P = 4;
/** scrypt's large buffer is 128·N·r bytes (RFC 7914, section 6). */
export const MAX_SCRYPT_MEMORY_BYTES = 256 * 1024 * 1024;
/**
 * scrypt's time grows with 128·N·r·p bytes mixed (RFC 7914, section 6). A
 * file that holds several keys to try (an Aegis vault's password slots)
 * may ask for no more in all than one derivation at the limits above, so
 * that no file makes a wrong password cost more than that one would.
 */
export const MAX_SCRYPT_WORK_BYTES = MAX_SCRYPT_MEMORY_BYTES * MAX_SCRYPT_P;
export const MAX_PBKDF2_ITERATIONS = 10_000_000;

/** Whether the file's length is within `MAX_FILE_BYTES`. */
export function isWithinFileLimit(byteLength: number): boolean {
  return byteLength <= MAX_FILE_BYTES;
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * Why these scrypt parameters cannot be run here, or null when they can:
 * 'invalid' for values scrypt does not define, 'too-costly' for values
 * above the limits.
 */
export function findScryptParameterFault(
  N: unknown,
  r: unknown,
  p: unknown,
): 'invalid' | 'too-costly' | null {
  if (!isPositiveInteger(N) || !isPositiveInteger(r) || !isPositiveInteger(p)) return 'invalid';
  // A power of two above 1 (RFC 7914, section 2); Math.log2 is exact on powers of two.
  if (N < 2 || !Number.isInteger(Math.log2(N))) return 'invalid';
  if (N > MAX_SCRYPT_N || r > MAX_SCRYPT_R || p > MAX_SCRYPT_P) return 'too-costly';
  if (128 * N * r > MAX_SCRYPT_MEMORY_BYTES) return 'too-costly';
  return null;
}

/** The bytes scrypt mixes for these parameters, the measure of its time; call when they have no fault. */
export function scryptWorkBytes(N: number, r: number, p: number): number {
  return 128 * N * r * p;
}
