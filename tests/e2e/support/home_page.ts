import type { Locator, Page } from '@playwright/test';
import { AccountCardItem } from './account_card_item';

/** The home screen: the account list or the empty view, and the two ways to the add-account page. */
export class HomePage {
  readonly root: Locator;
  readonly title: Locator;
  readonly emptyHeading: Locator;
  readonly emptyHint: Locator;
  readonly scanButton: Locator;
  readonly addButton: Locator;
  readonly cards: Locator;

  constructor(page: Page) {
    // The home screen is the root flow's scaffold page (the splash and lock screen carry the same title).
    const root = page.locator('.app-entry-point > .ui-scaffold');
    this.root = root;
    this.title = root.getByRole('heading', { name: 'ORVEL Authenticator' });
    this.emptyHeading = root.getByRole('heading', { name: 'No Accounts Added' });
    this.emptyHint = root.getByText('Tap + button to add your first account');
    this.scanButton = root.getByRole('button', { name: 'Scan QR Code' });
    this.addButton = root.getByRole('button', { name: 'Add account' });
    this.cards = root.locator('.account-card');
  }

  card(index: number): AccountCardItem {
    return new AccountCardItem(this.cards.nth(index));
  }

  /** The card whose issuer is exactly `issuer`. */
  cardOf(issuer: string): AccountCardItem {
    return new AccountCardItem(
      this.cards.filter({
        has: this.cards
          .page()
          .locator('.account-card__issuer', { hasText: new RegExp(`^${escape(issuer)}$`) }),
      }),
    );
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
