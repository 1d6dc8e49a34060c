import { AppPage } from './support/app_page';
import { expect, test } from './support/fixtures';
import { recordScreens, screensSeen } from './support/screen_log';
import { damageSecureEntry, secureEntrySnapshot, type Damage } from './support/secure_store_tamper';

// A start that cannot open the account store: the store key in secure
// settings is damaged. The error view replaces the splash at once, "Try
// Again" runs the start-up again, and nothing is replaced or thrown away
// meanwhile: a new key would make the stored accounts unreadable for good.

const KEY_ENTRY = 'quern_encryption_key';
const START = Date.parse('2026-03-01T08:00:00Z');

const cases: { damage: Damage; failure: string }[] = [
  {
    damage: 'flipped bit',
    failure: `Exception: Failed to read secret: Error: The secure entry "${KEY_ENTRY}" failed authentication.`,
  },
  {
    damage: 'not a record',
    failure: `Exception: Failed to read secret: Error: The secure entry "${KEY_ENTRY}" is damaged.`,
  },
];

test.beforeEach(async ({ context }) => {
  await recordScreens(context);
});

for (const { damage, failure } of cases) {
  test(`a store key with a ${damage} shows the error view; "Try Again" fails the same way and keeps it`, async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);
    await app.addManualAccount({
      issuer: 'Acme',
      accountName: 'alice@example.com',
      secret: 'JBSWY3DPEHPK3PXP',
    });
    await damageSecureEntry(page, KEY_ENTRY, damage);
    const damaged = await secureEntrySnapshot(page, KEY_ENTRY);

    await page.reload();
    await expect(app.errorView.root).toBeVisible();
    await expect(app.errorView.headline).toBeVisible();
    expect(await app.errorView.message.innerText()).toBe(`Failed to initialize app.\n\n${failure}`);
    await expect(app.errorView.tryAgain).toBeVisible();
    expect(await app.flags()).toMatchObject({ failed: true });
    // The failure replaced the splash at once, without waiting for its 1500 ms.
    expect(await screensSeen(page)).toEqual(['splash', 'error']);

    await app.errorView.tryAgain.click();
    await expect.poll(() => screensSeen(page)).toEqual(['splash', 'error', 'splash', 'error']);
    await expect(app.errorView.tryAgain).toBeVisible();
    expect(await app.errorView.message.innerText()).toBe(`Failed to initialize app.\n\n${failure}`);
    expect(await secureEntrySnapshot(page, KEY_ENTRY)).toBe(damaged);
  });
}
