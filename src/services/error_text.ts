/**
 * A failure as the app's messages quote it: an error's own text form
 * ("Exception: Issuer is required", "QuernError: …"), or its message where it
 * has none of its own.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    return own === '[object Object]' ? error.message : own;
  }
  return String(error);
}

/** Why the platform refused a request, as a sentence for the user: the error's message alone. */
export function refusal(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
