import { scrypt } from '@noble/hashes/scrypt.js';
import { NobleKeyDerivation } from '../noble_key_derivation';
import type { KeyDerivation } from '../../ports/key_derivation';

/**
 * scrypt at a test's cost (N = 1024), whatever the caller asks for; PBKDF2
 * as asked. For tests of what is built on a derived key, not of the
 * derivation: the slot and backup formats' own tests run the real cost.
 */
export const cheapKeyDerivation: KeyDerivation = {
  scrypt: (password, salt, parameters) =>
    Promise.resolve(scrypt(password, salt, { N: 1024, r: 8, p: 1, dkLen: parameters.dkLen })),
  pbkdf2Sha256: (password, salt, iterations, dkLen) =>
    new NobleKeyDerivation().pbkdf2Sha256(password, salt, iterations, dkLen),
};
