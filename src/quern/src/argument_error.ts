/**
 * An argument that a store operation cannot accept (a malformed key, a bad
 * padding block). Distinct from `QuernError`, which the store raises about its
 * own state and data.
 */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
