import { expect, test } from '@playwright/test';
import type { Page } from 'puppeteer-core';
import { EPHEMERAL_LINE } from '../../src/screens/home_screen';
import { inFirefox } from '../support/in_firefox';
import { findLeaks, readOriginContents } from '../support/origin_contents';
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
    // No lock here, and the page says so rather than promise one.
    await page.waitForSelector('::-p-aria([name="No Lock on This Device"][role="heading"])', {
      visible: true,
    });
    await page.waitForSelector('::-p-text(anyone who opens this browser sees the codes)', { visible: true });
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

const PASSWORD = 'correct horse battery';

test('Firefox: sealed with a password, the reload asks for it; locked, the origin holds no key and no secret; a wrong password opens nothing, the right one does, and the sixth wrong try waits', async () => {
  test.setTimeout(180_000);
  await inFirefox({}, async (page) => {
    const button = (name: string) => page.locator(`::-p-aria([name="${name}"][role="button"])`);
    // A password field has no role of its own: found by its name alone.
    const field = (name: string) => page.locator(`::-p-aria([name="${name}"])`);
    const root = '.app-entry-point';
    // Each try derives the key: slower than a step.
    const derive = { timeout: 30_000 };
    const tryPassword = async (password: string): Promise<void> => {
      await page.locator('.recovery-unlock__input').fill(password);
      await button('Unlock').click();
    };
    const lockScreenText = () => page.$eval('.lock-screen', (element) => element.textContent);

    await page.goto(APP_URL);
    await page.waitForSelector('::-p-aria([name="Welcome to ORVEL"][role="heading"])', { visible: true });
    await button('Skip').click();
    await addAcmeByHand(page);
    const oldKey = (await page.evaluate(readOriginContents)).entries['quern_encryption_key'] ?? '';
    expect(oldKey).toHaveLength(44);

    await button('Settings').click();
    await page.waitForSelector('::-p-text(anyone who opens this browser sees the codes)', { visible: true });
    await page.locator('.settings-screen__row ::-p-text(Seal with a password)').click();
    await page.waitForSelector('::-p-text(A forgotten password cannot be recovered)', { visible: true });
    await field('Password').fill(PASSWORD);
    await field('Repeat the password').fill(PASSWORD);
    await button('Seal').click();
    await page.waitForSelector('::-p-text(Sealed with your password)', { visible: true, ...derive });

    await page.reload();
    await page.waitForSelector(`${root}[data-initialized="true"][data-splash="false"][data-locked="true"]`);
    await page.waitForSelector('.recovery-unlock__input', { visible: true });
    expect(await page.$eval('.recovery-unlock__label', (label) => label.firstChild?.textContent)).toBe(
      'Password',
    );
    expect(await lockScreenText()).not.toContain('Continue Anyway');
    const locked = await page.evaluate(readOriginContents);
    // The reader does reach the store: the box file is among what it read.
    expect(Object.keys(locked.bytes).some((where) => where.includes('accounts.quern'))).toBe(true);
    expect(findLeaks(locked, SECRET, oldKey)).toEqual([]);

    await tryPassword('not the password at all');
    await page.waitForSelector('::-p-text(That is not the password.)', { visible: true, ...derive });
    expect(await page.$eval(root, (element) => element.getAttribute('data-locked'))).toBe('true');
    await page.waitForSelector('.recovery-unlock__input:not([disabled])');
    await tryPassword(PASSWORD);
    await page.waitForSelector(`${root}[data-locked="false"]`, derive);
    await expectReferenceCode(page, 'Acme', 'alice@example.com');

    await page.reload();
    await page.waitForSelector('.recovery-unlock__input', { visible: true });
    const wrongTries = async (): Promise<unknown> =>
      JSON.parse((await page.evaluate(readOriginContents)).entries['wrong_unlock_tries'] || '{}').count;
    for (let i = 0; i < 5; i++) {
      await page.waitForSelector('.recovery-unlock__input:not([disabled])', derive);
      await tryPassword(`wrong guess ${i}`);
      await expect.poll(wrongTries, derive).toBe(i + 1);
    }
    await page.waitForSelector('::-p-text(Too many wrong tries.)', { visible: true, ...derive });
    await page.locator('.recovery-unlock__input').fill(PASSWORD);
    expect(
      await page.$eval(
        '.recovery-unlock button[type="submit"]',
        (unlock) => (unlock as HTMLButtonElement).disabled,
      ),
    ).toBe(true);
    expect(await page.$eval(root, (element) => element.getAttribute('data-locked'))).toBe('true');
  });
});
