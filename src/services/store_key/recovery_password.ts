import type { SecureRandom } from '../../ports/secure_random';

export const MIN_RECOVERY_PASSWORD_LENGTH = 12;
/** Fewer different characters than this is a pattern, whatever its length ("aaaaaaaaaaaa", "121212121212"). */
const MIN_DISTINCT_CHARACTERS = 6;
/** Capitals and digits without the look-alikes B, I, O, 0, 1, 8, 9: read from paper and typed back. */
const CODE_ALPHABET = 'ACDEFGHJKLMNPQRSTUVWXYZ234567';
const CODE_GROUPS = 6;
const CODE_GROUP_LENGTH = 5;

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
  const alphabet = [...CODE_ALPHABET];
  const limit = 256 - (256 % alphabet.length);
  const characters: string[] = [];
  const byte = new Uint8Array(1);
  while (characters.length < CODE_GROUPS * CODE_GROUP_LENGTH) {
    random.fill(byte);
    if (byte[0]! < limit) characters.push(alphabet[byte[0]! % alphabet.length]!);
  }
  const groups: string[] = [];
  for (let i = 0; i < characters.length; i += CODE_GROUP_LENGTH) {
    groups.push(characters.slice(i, i + CODE_GROUP_LENGTH).join(''));
  }
  return groups.join('-');
}
