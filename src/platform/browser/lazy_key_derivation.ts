import type { KeyDerivation } from '../../ports/key_derivation';

/**
 * Key derivation whose code (the scrypt worker's client) is fetched the
 * first time a password is turned into a key: backups, imports and the
 * recovery unlock, never a start.
 */
export function lazyKeyDerivation(load: () => Promise<KeyDerivation>): KeyDerivation {
  let pending: Promise<KeyDerivation> | null = null;
  const derivation = (): Promise<KeyDerivation> => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  return {
    scrypt: async (password, salt, parameters, onProgress, signal) =>
      (await derivation()).scrypt(password, salt, parameters, onProgress, signal),
    pbkdf2Sha256: async (password, salt, iterations, dkLen) =>
      (await derivation()).pbkdf2Sha256(password, salt, iterations, dkLen),
  };
}
