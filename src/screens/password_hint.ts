import { MIN_PASSWORD_LENGTH } from '../services/moving/backup_service';

/**
 * A plain strength hint for a backup password: its length first (the one
 * thing that is enforced), then a rough idea of how guessable it is from its
 * length and the kinds of characters in it.
 */
export function passwordHint(password: string): string {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `At least ${MIN_PASSWORD_LENGTH} characters`;
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((kind) => kind.test(password)).length;
  if (length >= 16 || (length >= 12 && kinds >= 3)) return 'Strong: hard to guess';
  if (length >= 12 || kinds >= 3) return 'Fair: a few more words or characters make it stronger';
  return 'Weak: easy to guess; a longer password of several words is better';
}

/** Whether the two typed passwords may be used for a backup. */
export function isUsablePassword(password: string, repeated: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH && password === repeated;
}
