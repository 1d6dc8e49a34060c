/*
 * Loads the root page with Playwright's plain test, so no request recorder runs.
 */
import { expect, test } from '@playwright/test';
import { APP_ORIGIN } from '../support/test_origins';

test('the app is served and titled "Authenticator"', async ({ page }) => {
  await page.goto(`${APP_ORIGIN}/`);
  await expect(page).toHaveTitle('Authenticator');
});
