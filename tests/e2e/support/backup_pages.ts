import type { Locator, Page } from '@playwright/test';

/** The top page above the home screen (settings, back up, restore). */
export function topPage(page: Page): Locator {
  return page.locator('.ui-navigator__page:not([inert])').last();
}

/** The settings, back-up and restore pages, as the user meets them from the home screen. */
export class BackupPages {
  constructor(private readonly page: Page) {}

  get reminder(): Locator {
    return this.page.locator('.home-screen__reminder');
  }

  async openSettings(): Promise<void> {
    await this.page
      .locator('.app-entry-point > .ui-scaffold')
      .getByRole('button', { name: 'Settings' })
      .click();
  }

  row(title: string): Locator {
    return topPage(this.page).getByRole('button', { name: new RegExp(`^${title}`) });
  }

  field(label: string): Locator {
    return topPage(this.page).getByLabel(label, { exact: true });
  }

  button(name: string | RegExp): Locator {
    return topPage(this.page).getByRole('button', { name, exact: true });
  }

  get status(): Locator {
    return topPage(this.page).getByRole('status');
  }

  get alert(): Locator {
    return topPage(this.page).getByRole('alert');
  }

  async back(): Promise<void> {
    await topPage(this.page).getByRole('button', { name: 'Back', exact: true }).click();
  }
}
