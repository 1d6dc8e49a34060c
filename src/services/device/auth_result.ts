/** The outcome of one authentication attempt. */
export class AuthResult {
  /** The user was authenticated. */
  readonly success: boolean;
  /** User-facing reason for the failure; null on success. */
  readonly message: string | null;

  constructor(success: boolean, message: string | null = null) {
    this.success = success;
    this.message = message;
  }

  static succeeded(): AuthResult {
    return new AuthResult(true, null);
  }

  static failed(message: string): AuthResult {
    return new AuthResult(false, message);
  }
}
