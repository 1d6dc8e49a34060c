/*
 * Locators here resolve again on each use, so one instance keeps working after a reload or a
 * retry.
 */
import type { Locator, Page } from '@playwright/test';

/** The error view of a failed start-up. */
export class ErrorViewPage {
  readonly root: Locator;
  readonly headline: Locator;
  readonly message: Locator;
  readonly tryAgain: Locator;

  constructor(page: Page) {
    this.root = page.locator('.app-error-widget');
    this.headline = this.root.getByRole('heading', { name: 'Oops! Something went wrong' });
    // Found by class because its text changes with the failure.
    this.message = this.root.locator('.app-error-widget__message');
    this.tryAgain = this.root.getByRole('button', { name: 'Try Again' });
  }
}
