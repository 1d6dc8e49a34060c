/** What the account forms say when a field they need is left empty. */
export const MISSING_FIELDS_MESSAGE = 'Please fill all required fields';

/**
 * The account forms' own check before the repository's: every field given
 * must hold something. Only empty fields are refused here; the repository
 * (`DatabaseService.normalise`) refuses blank ones with its own message.
 */
export function missingFieldsFault(...fields: readonly string[]): string | null {
  return fields.some((field) => field === '') ? MISSING_FIELDS_MESSAGE : null;
}
