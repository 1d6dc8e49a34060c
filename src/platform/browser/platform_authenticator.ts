/**
 * Whether the browser has a user-verifying platform authenticator for this
 * page: the question every start asks, answered without the rest of the
 * WebAuthn code.
 */
export async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (globalThis.isSecureContext !== true || typeof globalThis.PublicKeyCredential === 'undefined')
    return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}
