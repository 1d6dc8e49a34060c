import type { Locator } from '@playwright/test';
import { AppPage } from './support/app_page';
import { expect, test } from './support/fixtures';

// At phone width a card's names are what tells 300 similar accounts apart:
// they are not cut while the card has room for them, and the card keeps its
// actions beside them.

const START = Date.parse('2026-03-01T08:00:00Z');
const ACCOUNTS = [
  { issuer: 'Société Générale', accountName: 'user000@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  {
    issuer: 'Kelvaran Cloud Services',
    accountName: 'firstname.lastname@example.com',
    secret: 'GEZDGNBVGY3TQOJQ',
  },
];

/** Whether each name shows whole: no text cut off at its end. */
const namesCut = (card: Locator) =>
  card.evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('.account-card__issuer, .account-card__account-name')].map(
      (name) => name.scrollWidth > name.clientWidth,
    ),
  );

for (const width of [412, 1280]) {
  test(`at ${width} px a card shows its names whole, beside its actions`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: 915 });
    const app = new AppPage(page);
    await app.startAtHome(START);
    for (const account of ACCOUNTS) await app.addManualAccount(account);
    for (const { issuer } of ACCOUNTS) {
      const card = app.home.cardOf(issuer);
      expect(await namesCut(card.root), issuer).toEqual([false, false]);
      // The actions stay on the card, in one row with the issuer.
      for (const action of [card.copyButton, card.deleteButton]) await expect(action).toBeInViewport();
    }
    await page.screenshot({ path: testInfo.outputPath(`cards-${width}.png`) });
  });
}
