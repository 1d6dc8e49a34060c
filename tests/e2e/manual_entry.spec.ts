/*
 * Drives the app's entry form and the cards it makes, and checks them against codes worked out
 * separately by totp and hotp. Each test builds an AppPage on its own page and begins at the same
 * fixed START, so no account carries over from one test to the next. Where a time-based code is
 * compared, the test first picks an instant inside a 30-second period, brings the browser's clock
 * there and computes the expected code for that same instant. Without that order, the card and the
 * reference could fall into different periods.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { APP_ORIGIN } from './support/app_origin';
import { browserNow, periodStartAfter, runClockTo } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { decodeBase32, hotp, totp } from './support/totp_reference';

// Adding an account by hand, and what its card then does: the code RFC 6238
// gives for the secret at the browser's clock, the countdown and its last
// seconds, copying to the clipboard, and deleting through the dialog.

const START = Date.parse('2026-03-01T08:00:00Z');
/**
 * The cleaned form of the secret that the first test types in lower case with blanks, so the codes
 * computed from it also prove the cleaning.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';

test.describe('a card added through the manual form', () => {
  test('shows the current code, counts the seconds down, turns red for the last five and renews', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);

    await app.home.addButton.click();
    await app.addAccount.openManualEntry();
    // Lower case with blanks, as typed from a printed key: the code is that of the cleaned secret.
    await app.addAccount.fill({
      issuer: 'Acme',
      accountName: 'alice@example.com',
      secret: 'jbsw y3dp ehpk 3pxp',
    });
    // The card is made 12.3 s into a period, with time standing still from there.
    const madeAt = periodStartAfter(await browserNow(page), 5000, 12_300);
    // The clock stops before the form is submitted, so the card is made at madeAt and must show
    // the code computed for that instant, however slowly the browser works.
    await page.clock.pauseAt(madeAt);
    await app.addAccount.submit.click();
    await expect(app.addAccount.heading).toBeHidden();

    const card = app.home.cardOf('Acme');
    const code = totp(SECRET, madeAt);
    await expect(card.accountName).toHaveText('alice@example.com');
    await expect(card.code).toHaveText(code);
    // The spoken form sets the digits apart with blanks: a code of 123456 reads "Code 1 2 3 4 5
    // 6".
    await expect(card.spokenCode).toHaveText(`Code ${[...code].join(' ')}`);
    // A period lasts 30 s, so 30 - 12.3 = 17.7 s are left, and the countdown rounds up to 18. The
    // number is polled because the drawing may lag behind the clock; once it is right, the state
    // is read without a wait.
    await expect.poll(() => card.drawnSeconds()).toBe('18');
    expect(await card.state()).toBe('normal');

    // After 12 s more, 5.7 s are left, drawn as 6: the last number before the card changes its
    // state.
    await page.clock.runFor(12_000);
    await expect.poll(() => card.drawnSeconds()).toBe('6');
    expect(await card.state()).toBe('normal');
    // Now 4.7 s are left, drawn as 5, and here the last seconds begin.
    await page.clock.runFor(1000);
    await expect.poll(() => card.drawnSeconds()).toBe('5');
    expect(await card.state()).toBe('last-seconds');
    // With 0.7 s left the card still draws 1, not 0, and the old code has to stay until the period
    // is really over.
    await page.clock.runFor(4000);
    await expect.poll(() => card.drawnSeconds()).toBe('1');
    await expect(card.code).toHaveText(code);
    expect(await card.state()).toBe('last-seconds');

    // The 18th tick comes just after the period's end: the next period's code, and a full countdown.
    await page.clock.runFor(1000);
    // 18 s after madeAt is 30.3 s from the start of the first period, so 0.3 s into the next: 29.7
    // s are left, drawn as 30.
    await expect(card.code).toHaveText(totp(SECRET, madeAt + 18_000));
    await expect.poll(() => card.drawnSeconds()).toBe('30');
    expect(await card.state()).toBe('normal');
  });

  test('"Please fill all required fields" for an empty account name; an empty API URL is fine', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);
    await app.home.addButton.click();
    await app.addAccount.openManualEntry();
    // Issuer and secret are valid here, so the blank account name alone must cause the refusal.
    await app.addAccount.fill({ issuer: 'Acme', accountName: '', secret: SECRET });
    await app.addAccount.submit.click();
    await expect(app.messageBar).toHaveText('Please fill all required fields');
    // The form keeps what was typed.
    await expect(app.addAccount.issuer).toHaveValue('Acme');

    // Filling the one missing field is enough: the values typed before the refusal are submitted
    // as they stand, and exactly one account results.
    await app.addAccount.accountName.fill('alice@example.com');
    await app.addAccount.submit.click();
    await expect(app.addAccount.heading).toBeHidden();
    await expect(app.home.cards).toHaveCount(1);
    // The form's complaint went with the form; it is not left over the home screen.
    await expect(app.messageBar).toHaveCount(0);
  });
});

test.describe('a secret that can give no code', () => {
  for (const { secret, message } of [
    {
      secret: 'ABC1DEF',
      message:
        'Error: Exception: The secret key may contain only the letters A\u2013Z, the digits 2\u20137, spaces and =.',
    },
    { secret: 'A', message: 'Error: Exception: The secret key is too short.' },
  ]) {
    // In ABC1DEF the digit 1 lies outside the Base32 alphabet. A is a valid letter, but a single
    // letter carries 5 bits, too few for even one byte of key.
    test(`"${secret}" is refused with "${message}", and nothing is stored`, async ({ page }) => {
      const app = new AppPage(page);
      await app.startAtHome(START);
      await app.home.addButton.click();
      await app.addAccount.openManualEntry();
      await app.addAccount.fill({ issuer: 'Acme', accountName: 'alice@example.com', secret });
      await app.addAccount.submit.click();
      await expect(app.messageBar).toHaveText(message);
      await expect(app.addAccount.secret).toHaveValue(secret);

      // The empty view behind the form is the proof that the refused account was not stored.
      await app.addAccount.back.click();
      await expect(app.home.emptyHeading).toBeVisible();
    });
  }
});

test.describe('copying a code', () => {
  test.beforeEach(async ({ context }) => {
    // Scripts in the page both read and write the clipboard in these tests, so both permissions
    // are granted for the app's origin before the app is loaded.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  });

  const clipboard = (page: Page): Promise<string> => page.evaluate(() => navigator.clipboard.readText());

  test('puts exactly the six digits on the clipboard, with a green check and a message for 2 s', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);
    await app.addManualAccount({ issuer: 'Acme', accountName: 'alice@example.com', secret: SECRET });
    // 3 s into a period leaves room for the 2.1 s step further down: at 5.1 s the second tap must
    // still copy the same code.
    const copiedAt = periodStartAfter(await browserNow(page), 1000, 3000);
    await runClockTo(page, copiedAt);
    const code = totp(SECRET, copiedAt);
    const card = app.home.cardOf('Acme');
    await expect(card.code).toHaveText(code);

    // A known text goes in first, so the poll below can be met only by the copy this tap makes,
    // not by something already on the clipboard.
    await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
    await card.copyButton.click();
    await expect.poll(() => clipboard(page)).toBe(code);
    expect(await clipboard(page)).toMatch(/^\d{6}$/);
    await expect(app.messageBar).toHaveText(`Code copied: ${code}`);
    await expect.poll(() => card.showsCopied()).toBe(true);

    // 100 ms past the 2 s, both the check mark and the message have to be gone.
    await page.clock.runFor(2100);
    await expect.poll(() => card.showsCopied()).toBe(false);
    await expect(app.messageBar).toHaveCount(0);

    // A tap anywhere on the card copies too.
    await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
    await card.accountName.click();
    await expect.poll(() => clipboard(page)).toBe(code);
  });
});

test.describe('deleting an account', () => {
  test('"Cancel" keeps it; "Delete" removes it, and the last one leaves the empty view', async ({ page }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);
    await app.addManualAccount({ issuer: 'Acme', accountName: 'alice@example.com', secret: SECRET });
    const card = app.home.cardOf('Acme');

    await card.deleteButton.click();
    await expect(app.deleteDialog.root).toBeVisible();
    await expect(app.deleteDialog.text).toHaveText('Are you sure you want to delete "Acme" account?');
    // A list given to toHaveText fixes the number and the order too: exactly two buttons, with
    // "Cancel" first.
    await expect(app.deleteDialog.root.getByRole('button')).toHaveText(['Cancel', 'Delete']);
    await app.deleteDialog.cancel.click();
    await expect(app.deleteDialog.root).toHaveCount(0);
    await expect(app.home.cards).toHaveCount(1);
    await expect(card.issuer).toHaveText('Acme');

    await card.deleteButton.click();
    await app.deleteDialog.confirm.click();
    await expect(app.deleteDialog.root).toHaveCount(0);
    await expect(app.home.cards).toHaveCount(0);
    await expect(app.home.emptyHeading).toBeVisible();
  });

  test('deleting the second of three cards moves the third into its place, with its own code', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);
    // Keyed by issuer, because the place of a card in the list is not known beforehand: the secret
    // is looked up by the name read from the page. The keys are written in alphabetical order,
    // which the sorted comparison below relies on.
    const secrets = new Map([
      ['Acme', 'JBSWY3DPEHPK3PXP'],
      ['Borealis', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'],
      ['Cobalt', 'MFRGGZDFMZTWQ2LK'],
    ]);
    for (const [issuer, secret] of secrets) {
      await app.addManualAccount({ issuer, accountName: `${issuer.toLowerCase()}@example.com`, secret });
    }
    // The list is in the order of the accounts' random ids.
    const before = await app.home.cards.locator('.account-card__issuer').allTextContents();
    expect([...before].sort()).toEqual([...secrets.keys()]);
    const [first, second, third] = before as [string, string, string];

    // Past the cards' renewal, which comes just after the period boundary.
    const frozenAt = periodStartAfter(await browserNow(page), 1000, 3000);
    await runClockTo(page, frozenAt);
    // Cards are counted from 0, so this is the middle one, whose issuer was read into second.
    await app.home.card(1).deleteButton.click();
    await expect(app.deleteDialog.text).toHaveText(`Are you sure you want to delete "${second}" account?`);
    await app.deleteDialog.confirm.click();

    await expect(app.home.cards.locator('.account-card__issuer')).toHaveText([first, third]);
    // A card that took over only the third account's name, and kept the deleted one's secret,
    // would show a wrong code here.
    await expect(app.home.card(1).code).toHaveText(totp(secrets.get(third) ?? '', frozenAt));
    await expect(app.home.card(0).code).toHaveText(totp(secrets.get(first) ?? '', frozenAt));
    // The card handed the third account read the seconds left from the clock.
    await expect.poll(() => app.home.card(1).drawnSeconds()).toBe('27');
  });
});

test.describe('an HOTP account added through "Advanced"', () => {
  test('"Next code" stores the counter on: the next code survives a reload, and no used code comes back', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);

    await app.home.addButton.click();
    await app.addAccount.openManualEntry();
    await app.addAccount.fill({ issuer: 'Vault', accountName: 'erin', secret: SECRET });
    await page.getByText('Advanced', { exact: true }).click();
    await page.getByLabel('Type').selectOption('hotp');
    // From a counter of 7 the codes expected are those for 7, then 8 after a tap, 8 again after
    // the restart, and 9 after another tap.
    await page.getByLabel('Counter').fill('7');
    await app.addAccount.submit.click();
    await expect(app.addAccount.heading).toBeHidden();

    const key = decodeBase32(SECRET);
    const card = app.home.cardOf('Vault');
    await expect(card.code).toHaveText(hotp(key, 7n));
    // An HOTP code depends on the counter and not on the time, so its card has no countdown.
    await expect(card.seconds).toHaveCount(0);
    await card.nextCodeButton.click();
    await expect(card.code).toHaveText(hotp(key, 8n));

    // The code for 8 after the restart shows that the tap stored the counter. Had it changed only
    // the screen, the code for 7 would come back.
    await app.restart();
    await expect(app.home.cardOf('Vault').code).toHaveText(hotp(key, 8n));
    await app.home.cardOf('Vault').nextCodeButton.click();
    await expect(app.home.cardOf('Vault').code).toHaveText(hotp(key, 9n));
  });
});
