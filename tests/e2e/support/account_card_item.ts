import type { Locator } from '@playwright/test';
import { drawnCount } from '../../support/drawn_countdown';

export type CardState = 'normal' | 'last-seconds' | 'invalid';

/** One account card in the home list. */
export class AccountCardItem {
  readonly issuer: Locator;
  readonly accountName: Locator;
  /** The code as drawn: its digits (or Steam's letters), or "------". */
  readonly code: Locator;
  /** What a screen reader reads for the code ("Code 1 2 3 4 5 6"). */
  readonly spokenCode: Locator;
  /** The count in the countdown ring's centre (its strip of numbers, or an em dash when the secret is invalid). */
  readonly seconds: Locator;
  /** The countdown ring, a progress bar named by the seconds left. */
  readonly ring: Locator;
  readonly invalidLine: Locator;
  readonly copyButton: Locator;
  readonly deleteButton: Locator;
  /** An HOTP card's button that moves its counter on. */
  readonly nextCodeButton: Locator;

  constructor(readonly root: Locator) {
    this.issuer = root.locator('.account-card__issuer');
    this.accountName = root.locator('.account-card__account-name');
    this.code = root.locator('.account-card__code [aria-hidden="true"]');
    this.spokenCode = root.locator('.account-card__spoken');
    this.seconds = root.locator('.account-card__seconds');
    this.ring = root.locator('.account-card__ring');
    this.invalidLine = root.locator('.account-card__invalid');
    this.copyButton = root.getByRole('button', { name: 'Copy code' });
    this.deleteButton = root.getByRole('button', { name: 'Delete account' });
    this.nextCodeButton = root.getByRole('button', { name: 'Next code' });
  }

  /** The display state: normal, last seconds (red) or invalid (grey). */
  async state(): Promise<CardState> {
    return (await this.root.locator('article').getAttribute('data-state')) as CardState;
  }

  /** The number the ring shows now (poll it: it steps with the clock). */
  drawnSeconds(): Promise<string> {
    return this.seconds.evaluate(drawnCount);
  }

  /** Whether the copy button shows the green check of a fresh copy. */
  async showsCopied(): Promise<boolean> {
    return (await this.copyButton.getAttribute('class'))?.includes('account-card__copy--copied') ?? false;
  }
}
