import { expect, test } from '@playwright/test';

test('the app is served and titled "Authenticator"', async ({ page }) => {
  await page.goto('http://localhost:4173/');
  await expect(page).toHaveTitle('Authenticator');
});
