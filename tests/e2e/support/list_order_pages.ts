import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';
import { BackupPages } from './backup_pages';

export type ListOrderLabel = 'Order added' | 'Issuer A–Z' | 'Custom';

/** The home list's order: the choice in Settings, the cards' handles and their "More" menus. */
export class ListOrderPages {
  private readonly app: AppPage;
  private readonly settings: BackupPages;

  constructor(private readonly page: Page) {
    this.app = new AppPage(page);
    this.settings = new BackupPages(page);
  }

  /** The issuers of the cards, top to bottom (all of them: the tests keep their lists short). */
  issuers(): Promise<string[]> {
    return this.app.home.cards.locator('.account-card__issuer').allTextContents();
  }

  /** Chooses the order in Settings and comes back to the home screen. */
  async chooseOrder(label: ListOrderLabel): Promise<void> {
    await this.settings.openSettings();
    await this.page.getByRole('radio', { name: label }).check();
    await this.settings.back();
  }

  card(issuer: string): Locator {
    return this.app.home.cardOf(issuer).root;
  }

  /** The row that holds the card: its handle sits beside the card, not in it. */
  row(issuer: string): Locator {
    const name = this.page.locator('.account-card__issuer').getByText(issuer, { exact: true });
    return this.page.locator('.home-screen__item').filter({ has: name });
  }

  handle(issuer: string): Locator {
    return this.row(issuer).getByRole('button', { name: 'Drag to reorder' });
  }

  more(issuer: string): Locator {
    return this.card(issuer).getByRole('button', { name: 'More', exact: true });
  }

  get menu(): Locator {
    return this.page.getByRole('menu', { name: 'More' });
  }

  async openMenu(issuer: string): Promise<void> {
    await this.more(issuer).click();
  }

  async chooseInMenu(
    issuer: string,
    item: 'Edit' | 'Choose icon' | 'Pin to top' | 'Unpin' | 'Move up' | 'Move down',
  ): Promise<void> {
    await this.openMenu(issuer);
    await this.menu.getByRole('menuitem', { name: item }).click();
  }

  /**
   * Carries the card by its handle with the mouse, in small steps as a hand
   * would, and drops it with its centre on the centre of the `target` card.
   */
  async drag(issuer: string, target: string): Promise<void> {
    const from = await this.handle(issuer).boundingBox();
    const card = await this.row(issuer).boundingBox();
    const to = await this.row(target).boundingBox();
    if (from === null || card === null || to === null) throw new Error('The cards are not on screen');
    const startX = from.x + from.width / 2;
    const startY = from.y + from.height / 2;
    // The handle sits at some height in its row: the drop aims the row's centre at the target's.
    const endY = startY + (to.y + to.height / 2) - (card.y + card.height / 2);
    await this.page.mouse.move(startX, startY);
    await this.page.mouse.down();
    await this.page.mouse.move(startX, endY, { steps: 12 });
    await this.page.mouse.up();
  }
}
