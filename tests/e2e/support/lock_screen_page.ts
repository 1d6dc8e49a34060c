/*
 * Builds its locators once, in the constructor, all but the root scoped inside the root, so a
 * like-named control elsewhere on the page is not matched. Playwright resolves a locator at each
 * use, so the object may be created before the screen appears.
 */
import type { Locator, Page } from '@playwright/test';

/** The lock screen: title, subtitle, the error box and the unlock buttons. */
export class LockScreenPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly subtitle: Locator;
  readonly error: Locator;
  readonly unlock: Locator;
  readonly usePin: Locator;
  readonly authenticating: Locator;
  readonly continueAnyway: Locator;

  constructor(page: Page) {
    this.root = page.locator('.lock-screen');
    this.title = this.root.getByRole('heading', { name: 'ORVEL Authenticator' });
    this.subtitle = this.root.locator('.lock-screen__subtitle');
    this.error = this.root.getByRole('alert');
    // Only the start of the name is fixed; whatever follows "Unlock with " also matches.
    this.unlock = this.root.getByRole('button', { name: /^Unlock with / });
    this.usePin = this.root.getByRole('button', { name: 'Use PIN / Pattern instead' });
    this.authenticating = this.root.getByText('Authenticating...');
    this.continueAnyway = this.root.getByRole('button', { name: 'Continue Anyway' });
  }
}
