import { expect, test } from '@playwright/test';
import type { Page } from 'puppeteer-core';
import { EPHEMERAL_LINE } from '../../src/screens/home_screen';
import { inFirefox } from '../support/in_firefox';
import { APP_URL } from './support/app_origin';
import { totp } from './support/totp_reference';

// The app in Firefox: Debian's firefox-esr, driven over WebDriver BiDi by
// puppeteer-core (Playwright drives only its own Firefox builds), against the
// same production build and server as the other journeys. Firefox has no
// platform authenticator here, so the app runs without a lock: a first start
// through onboarding, an account typed in, its code against the reference,
// and a reload that brings the account back with no lock screen.

const SECRET = 'JBSWY3DPEHPK3PXP';
const STEP_TIMEOUT_MS = 15_000;

/** What the card of `issuer` shows, with the page's clock read right after. */
function readCard(page: Page, issuer: string) {
  return page.evaluate((issuer) => {
    const card = [...document.querySelectorAll('.account-card')].find(
      (element) => element.querySelector('.account-card__issuer')?.textContent === issuer,
    );
    return {
      accountName: card?.querySelector('.account-card__account-name')?.textContent ?? null,
      code: card?.querySelector('.account-card__code [aria-hidden="true"]')?.textContent ?? null,
      at: Date.now(),
    };
  }, issuer);
}

/** Waits until the card shows the reference code of the page's clock (a period may turn between two reads). */
async function expectReferenceCode(page: Page, issuer: string, accountName: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const card = await readCard(page, issuer);
        return { accountName: card.accountName, codeMatches: card.code === totp(SECRET, card.at) };
      },
      { timeout: STEP_TIMEOUT_MS },
    )
    .toEqual({ accountName, codeMatches: true });
}

/** Adds Acme (alice@example.com) through the manual form, from the home screen back to it. */
async function addAcmeByHand(page: Page): Promise<void> {
  const button = (name: string) => page.locator(`::-p-aria([name="${name}"][role="button"])`);
  await button('Add account').click();
  await page.locator('::-p-aria([name="Manual Entry"][role="tab"])').click();
  await page.locator('::-p-aria([name="Issuer (e.g., Kelvaran)"])').fill('Acme');
  await page.locator('::-p-aria([name="Account Name (e.g., alice@example.com)"])').fill('alice@example.com');
  await page.locator('::-p-aria([name="Secret Key"][role="textbox"])').fill(SECRET);
  await button('Add Account').click();
  await page.waitForSelector('::-p-aria([name="Add Account"][role="heading"])', { hidden: true });
}

test('Firefox: first start, an account added by hand, its code, and a reload that keeps it', async () => {
  await inFirefox({}, async (page) => {
    const root = '.app-entry-point';
    const button = (name: string) => page.locator(`::-p-aria([name="${name}"][role="button"])`);

    await page.goto(APP_URL);
    // The splash, then the three onboarding pages.
    await page.waitForSelector('::-p-aria([name="Welcome to ORVEL"][role="heading"])', { visible: true });
    await button('Next').click();
    await page.waitForSelector('::-p-aria([name="Scan QR Codes"][role="heading"])', { visible: true });
    await button('Next').click();
    await page.waitForSelector('::-p-aria([name="Biometric Protection"][role="heading"])', { visible: true });
    await button('Get Started').click();
    await page.waitForSelector('::-p-aria([name="No Accounts Added"][role="heading"])', { visible: true });

    await addAcmeByHand(page);
    await expectReferenceCode(page, 'Acme', 'alice@example.com');

    await page.reload();
    // Started again: no onboarding, no lock screen, the account as it was stored.
    await page.waitForSelector(`${root}[data-initialized="true"][data-splash="false"]`);
    await expectReferenceCode(page, 'Acme', 'alice@example.com');
    expect(
      await page.$eval(root, (element) => ({
        locked: element.getAttribute('data-locked'),
        onboarding: element.getAttribute('data-onboarding'),
        failed: element.getAttribute('data-failed'),
      })),
    ).toEqual({ locked: 'false', onboarding: 'false', failed: 'false' });
  });
});

// A private window keeps nothing once closed: Firefox refuses it the origin's
// directory (SecurityError), which only the storage worker's probe finds
// out. The accounts go into IndexedDB, which Firefox keeps in memory there,
// and the home screen says they are gone when the window closes.
test('Firefox in private browsing: the app works, and says the accounts go with the window', async () => {
  await inFirefox({ 'browser.privatebrowsing.autostart': true }, async (page) => {
    const button = (name: string) => page.locator(`::-p-aria([name="${name}"][role="button"])`);
    await page.goto(APP_URL);
    await page.waitForSelector('::-p-aria([name="Welcome to ORVEL"][role="heading"])', { visible: true });
    await button('Skip').click();
    await page.waitForSelector(`::-p-text(${EPHEMERAL_LINE})`, { visible: true });

    await addAcmeByHand(page);
    await expectReferenceCode(page, 'Acme', 'alice@example.com');

    // Within the window the account stays; the line and its "Back up" are there.
    await page.reload();
    await expectReferenceCode(page, 'Acme', 'alice@example.com');
    const line = await page.$eval('.home-screen__ephemeral', (element) => element.textContent);
    expect(line).toBe(`${EPHEMERAL_LINE}Back up`);
    expect(await page.$eval('.app-entry-point', (element) => element.getAttribute('data-failed'))).toBe(
      'false',
    );
  });
});
