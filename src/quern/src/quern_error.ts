/** The record store's own error: a message, shown as "QuernError: " followed by it. */
export class QuernError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuernError';
  }

  override toString(): string {
    return `QuernError: ${this.message}`;
  }
}
