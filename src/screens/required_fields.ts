import { TOTPService } from '../services/totp_service';
import { trimWhiteSpace } from '../encoding/white_space';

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

/** The fields of the account form that the repository checks. */
export type CheckedField = 'issuer' | 'secret';

/**
 * The field a refusal of the repository is about, checked in its order (the
 * secret first), or null when the refusal is about none of them.
 */
export function refusedField(issuer: string, secret: string): CheckedField | null {
  const key = trimWhiteSpace(secret);
  if (key === '' || TOTPService.findSecretFault(key) !== null) return 'secret';
  return trimWhiteSpace(issuer) === '' ? 'issuer' : null;
}
