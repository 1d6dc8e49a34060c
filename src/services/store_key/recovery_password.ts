import {
  groupRecoveryCode,
  RECOVERY_CODE_ALPHABET,
  RECOVERY_CODE_GROUP_LENGTH,
  RECOVERY_CODE_GROUPS,
} from '../../keys/recovery_code';
import type { SecureRandom } from '../../ports/secure_random';

export const MIN_RECOVERY_PASSWORD_LENGTH = 12;
/** Fewer different characters than this is a pattern, whatever its length ("aaaaaaaaaaaa", "121212121212"). */
const MIN_DISTINCT_CHARACTERS = 6;

/** Why the password cannot guard the store key, or null when it can. */
export function recoveryPasswordFault(password: string, repeated: string): string | null {
  const characters = [...password];
  if (characters.length < MIN_RECOVERY_PASSWORD_LENGTH) {
    return `At least ${MIN_RECOVERY_PASSWORD_LENGTH} characters`;
  }
  if (new Set(characters).size < MIN_DISTINCT_CHARACTERS) return 'Weak: too few different characters';
  if (password !== repeated) return 'The passwords do not match';
  return null;
}

/**
 * A recovery code to write down: 6 groups of 5 characters from a 29-letter
 * alphabet (about 145 bits), such as "KQ4ZT-…". Drawn by rejection, so that
 * every character is equally likely.
 */
export function makeRecoveryCode(random: SecureRandom): string {
  const alphabet = [...RECOVERY_CODE_ALPHABET];
  const limit = 256 - (256 % alphabet.length);
  const characters: string[] = [];
  const byte = new Uint8Array(1);
  while (characters.length < RECOVERY_CODE_GROUPS * RECOVERY_CODE_GROUP_LENGTH) {
    random.fill(byte);
    if (byte[0]! < limit) characters.push(alphabet[byte[0]! % alphabet.length]!);
  }
  return groupRecoveryCode(characters.join(''));
}
