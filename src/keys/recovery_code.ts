// The recovery code's own text: what the generator draws from, and the one
// form a typed code is brought to before its key is derived, so that a code
// read from paper opens however it is typed.

/** Capitals and digits without the look-alikes B, I, O, 0, 1, 8, 9: read from paper and typed back. */
export const RECOVERY_CODE_ALPHABET = 'ACDEFGHJKLMNPQRSTUVWXYZ234567';
export const RECOVERY_CODE_GROUPS = 6;
export const RECOVERY_CODE_GROUP_LENGTH = 5;
const CODE_LENGTH = RECOVERY_CODE_GROUPS * RECOVERY_CODE_GROUP_LENGTH;

/** What a typed code may carry between its characters: blanks and dashes of any kind, and the invisible joiners a paste brings. */
const SEPARATORS = /[\s\u00ad\u200b-\u200d\u2010-\u2015\u2060\u2212\ufe58\ufe63\ufeff\uff0d-]/gu;

/** A typed code in its one form (the generator's "KQ4ZT-…"), or the sentence that says why it is none. */
export type ReadRecoveryCode = { readonly code: string } | { readonly fault: string };

/**
 * Case, dashes and blanks do not count, nor the full-width forms a phone's
 * keyboard may give (NFKC); a character the alphabet leaves out is named,
 * since it cannot be a misreading that a guess would fix.
 */
export function readRecoveryCode(typed: string): ReadRecoveryCode {
  const characters = [...typed.normalize('NFKC').replace(SEPARATORS, '').toUpperCase()];
  const stranger = characters.find((character) => !RECOVERY_CODE_ALPHABET.includes(character));
  if (stranger !== undefined) return { fault: `${stranger} is never in a recovery code` };
  if (characters.length !== CODE_LENGTH) {
    return { fault: `A recovery code has ${CODE_LENGTH} characters; this one has ${characters.length}` };
  }
  return { code: groupRecoveryCode(characters.join('')) };
}

/** The code's characters in their groups, joined by dashes. */
export function groupRecoveryCode(characters: string): string {
  const groups: string[] = [];
  for (let i = 0; i < characters.length; i += RECOVERY_CODE_GROUP_LENGTH) {
    groups.push(characters.slice(i, i + RECOVERY_CODE_GROUP_LENGTH));
  }
  return groups.join('-');
}

/** A typed code that cannot be one; its sentence says why. Nothing was derived from it. */
export class RecoveryCodeError extends Error {
  readonly code = 'recovery-code-unreadable';

  constructor(sentence: string) {
    super(sentence);
    this.name = 'RecoveryCodeError';
  }
}

/** The typed code in its one form; fails with `RecoveryCodeError` when it is none. */
export function recoveryCodeForm(typed: string): string {
  const read = readRecoveryCode(typed);
  if ('fault' in read) throw new RecoveryCodeError(read.fault);
  return read.code;
}
