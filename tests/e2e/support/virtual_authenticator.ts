import type { CDPSession, Page } from '@playwright/test';

// A CDP virtual WebAuthn authenticator standing in for the phone's own
// (platform) authenticator: CTAP2 over the internal transport, with resident
// keys and user verification. It belongs to the page's target, so it outlives
// reloads of that page but not the page. One that has once failed a
// verification is best not reused for a later success (see the platform
// notes): tests of failure get an authenticator of their own.

export interface VirtualAuthenticatorOptions {
  /** Whether the "user" passes verification (fingerprint, face or PIN). */
  userVerified: boolean;
  /** Whether the user's presence is confirmed by itself; false leaves each prompt waiting. */
  automaticPresence?: boolean;
  /** Whether it has WebAuthn's PRF extension (over CTAP2's hmac-secret), as the phones that can seal do. */
  hasPrf?: boolean;
}

export class VirtualAuthenticator {
  private constructor(
    private readonly cdp: CDPSession,
    readonly id: string,
  ) {}

  static async add(page: Page, options: VirtualAuthenticatorOptions): Promise<VirtualAuthenticator> {
    const cdp = await page.context().newCDPSession(page);
    // Calls before enable hang (ignoring their timeout): it comes first.
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: options.userVerified,
        automaticPresenceSimulation: options.automaticPresence ?? true,
        hasPrf: options.hasPrf ?? false,
      },
    });
    return new VirtualAuthenticator(cdp, authenticatorId);
  }

  /** Takes the authenticator away, as if the device lock were turned off. */
  async remove(): Promise<void> {
    await this.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: this.id });
  }

  async setUserVerified(userVerified: boolean): Promise<void> {
    await this.cdp.send('WebAuthn.setUserVerified', {
      authenticatorId: this.id,
      isUserVerified: userVerified,
    });
  }

  /** Wipes the credentials, as a reset of the device's security would. */
  async clearCredentials(): Promise<void> {
    await this.cdp.send('WebAuthn.clearCredentials', { authenticatorId: this.id });
  }

  /** Makes the next answers claim what the authenticator did not do (here: verify the user). */
  async overrideResponseBits(bits: { isBadUV?: boolean; isBadUP?: boolean }): Promise<void> {
    await this.cdp.send('WebAuthn.setResponseOverrideBits', { authenticatorId: this.id, ...bits });
  }

  /** The credentials on the authenticator, whether each is resident, and how often each has signed. */
  async credentials(): Promise<{ id: string; resident: boolean; signCount: number }[]> {
    const { credentials } = await this.cdp.send('WebAuthn.getCredentials', { authenticatorId: this.id });
    return credentials.map((credential) => ({
      id: credential.credentialId,
      resident: credential.isResidentCredential,
      signCount: credential.signCount,
    }));
  }
}
