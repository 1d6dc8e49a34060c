import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { launchOnProfile } from './support/chromium_launcher';
import { browserNow, periodStartAfter, runClockTo } from './support/clock_control';
import { expect, test } from './support/fixtures';
import type { RequestRecorder } from './support/request_recorder';
import { totp } from './support/totp_reference';

// The accounts stay on the device: through a reload, and through a restart of
// the browser on the same profile. A second tab of the app cannot open the
// store the first one holds: it says so, and the first goes on working.

const START = Date.parse('2026-03-01T08:00:00Z');
const ACME = { issuer: 'Acme', accountName: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };
const BOREALIS = {
  issuer: 'Borealis',
  accountName: 'bob@example.com',
  secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
};
const ACCOUNTS = [ACME, BOREALIS];

/** Each stored account's card shows its own code: the secrets came back intact, not just the names. */
async function expectAccountsWithTheirCodes(app: AppPage): Promise<void> {
  await expect(app.home.cards).toHaveCount(ACCOUNTS.length);
  const at = periodStartAfter(await browserNow(app.page), 1000, 3000);
  await runClockTo(app.page, at);
  for (const account of ACCOUNTS) {
    const card = app.home.cardOf(account.issuer);
    await expect(card.accountName).toHaveText(account.accountName);
    await expect(card.code).toHaveText(totp(account.secret, at));
  }
  await app.page.clock.resume();
}

async function firstPage(context: BrowserContext, requests: RequestRecorder): Promise<Page> {
  requests.watch(context);
  return context.pages()[0] ?? (await context.newPage());
}

test('accounts survive a reload and a restart of the browser on the same profile', async ({ requests }) => {
  const profile = mkdtempSync(join(tmpdir(), 'orvel-e2e-profile-'));
  try {
    let context = await launchOnProfile(profile);
    let app = new AppPage(await firstPage(context, requests));
    await app.startAtHome(START);
    for (const account of ACCOUNTS) await app.addManualAccount(account);

    await app.restart();
    await expect(app.onboarding.root).toHaveCount(0);
    await expectAccountsWithTheirCodes(app);
    await context.close();

    context = await launchOnProfile(profile);
    app = new AppPage(await firstPage(context, requests));
    await app.installClock(START + 3_600_000);
    await app.start();
    // Onboarding was done once, on this profile.
    await app.expectHomeAfterStart();
    await expect(app.onboarding.root).toHaveCount(0);
    await expectAccountsWithTheirCodes(app);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab gets a clear error, the first keeps working, and the second can retry later', async ({
  page,
  context,
}) => {
  const first = new AppPage(page);
  await first.startAtHome(START);
  await first.addManualAccount(ACME);

  const second = new AppPage(await context.newPage(), { clockInstalled: true });
  await second.goto();
  await expect(second.errorView.root).toBeVisible({ timeout: 10_000 });
  const message = await second.errorView.message.innerText();
  expect(message).toMatch(/^Failed to initialize app\.\n\n/);
  expect(message).toContain('the lock is held by another tab or window of this app');
  await expect(second.errorView.tryAgain).toBeVisible();

  // Back in the first tab: it still holds the store, and still writes to it.
  await first.page.bringToFront();
  await first.addManualAccount(BOREALIS);
  await expect(first.home.cards).toHaveCount(2);
  await first.restart();
  await expect(first.home.cards).toHaveCount(2);

  // Once the first tab is closed, "Try Again" in the second opens the store.
  await first.page.close();
  await second.errorView.tryAgain.click();
  await expect(second.splash).toBeVisible();
  await second.page.clock.runFor(1500);
  await second.expectHomeAfterStart();
  await expect(second.home.cards).toHaveCount(2);
});
