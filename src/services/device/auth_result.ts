/**
 * Why an attempt failed, where a caller branches on it: the device has no lock
 * set up; the device key of a sealed store is gone or invalidated.
 */
export type AuthFailureCode = 'no-device-lock' | 'device-key-gone';

/** The outcome of one authentication attempt. */
export class AuthResult {
  /** The user was authenticated. */
  readonly success: boolean;
  /** User-facing reason for the failure; null on success. */
  readonly message: string | null;

  // Kept off the result's own fields, so that a result compares by its outcome and sentence as before.
  readonly #code: AuthFailureCode | null;

  constructor(success: boolean, message: string | null = null, code: AuthFailureCode | null = null) {
    this.success = success;
    this.message = message;
    this.#code = code;
  }

  /** The stable code of a failure callers branch on; null for success and for the other failures. */
  get code(): AuthFailureCode | null {
    return this.#code;
  }

  static succeeded(): AuthResult {
    return new AuthResult(true, null);
  }

  static failed(message: string, code: AuthFailureCode | null = null): AuthResult {
    return new AuthResult(false, message, code);
  }
}
