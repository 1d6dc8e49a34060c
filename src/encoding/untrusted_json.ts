// Decrypted plain text read as JSON: the one way every encrypted file of
// ours or of another app turns its opened bytes into data. The bytes hold
// secrets, so they are wiped whether or not they read.

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The text is no UTF-8 or no JSON. Carries no part of the text. */
export class UntrustedJsonError extends Error {
  constructor() {
    super('The text is not JSON in UTF-8.');
    this.name = 'UntrustedJsonError';
  }
}

/**
 * The JSON value of `plainText` read as strict UTF-8 (a byte that is no
 * UTF-8 fails rather than becoming U+FFFD); `plainText` is zeroed before
 * this returns or throws. Fails with UntrustedJsonError.
 */
export function parsePlainJson(plainText: Uint8Array): unknown {
  try {
    return JSON.parse(STRICT_UTF8.decode(plainText)) as unknown;
  } catch {
    throw new UntrustedJsonError();
  } finally {
    plainText.fill(0);
  }
}
