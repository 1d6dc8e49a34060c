import { TOTPService } from '../services/totp_service';
import { trimWhiteSpace } from '../encoding/white_space';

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
