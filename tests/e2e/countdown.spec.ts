import { drawnBarFraction, drawnCount, drawnRingFraction } from '../support/drawn_countdown';
import { AppPage } from './support/app_page';
import { expect, test } from './support/fixtures';
import { secondsLeft } from './support/totp_reference';

// A card's countdown on the browser's own time, with no clock of
// Playwright's: between the card's ticks nothing on the page moves the ring,
// the bar or the number in the ring but the animations the compositor plays,
// and they keep step with the clock's seconds by themselves.

const READINGS = 4;
const READING_GAP_MS = 700;
/** How far a drawing may lag the clock: the main thread samples animations at its frames. */
const FRAME_SLACK_MS = 50;

test('the ring, the bar and the number in it count the seconds down with the clock', async ({ page }) => {
  const app = new AppPage(page);
  await app.start();
  await app.skipOnboarding();
  await app.addManualAccount({ issuer: 'Acme', accountName: 'alice', secret: 'JBSWY3DPEHPK3PXP' });
  const card = app.home.cardOf('Acme');

  const seen = new Set<string>();
  for (let reading = 0; reading < READINGS; reading++) {
    const before = await page.evaluate(() => Date.now());
    const count = await card.seconds.evaluate(drawnCount);
    const ring = await card.ring.evaluate(drawnRingFraction);
    const bar = await card.root.locator('.account-card__bar').evaluate(drawnBarFraction);
    const after = await page.evaluate(() => Date.now());
    // The seconds left the clock gave during the reading (two, when a second ended in it).
    const possible = new Set([secondsLeft(before - FRAME_SLACK_MS), secondsLeft(after)]);
    expect(possible).toContain(Number(count));
    const nearest = (fraction: number) =>
      Math.min(...[...possible].map((left) => Math.abs(fraction - left / 30)));
    expect(nearest(ring)).toBeLessThan(0.005);
    expect(nearest(bar)).toBeLessThan(0.01);
    seen.add(count);
    await page.waitForTimeout(READING_GAP_MS);
  }
  // The number moved on.
  expect(seen.size).toBeGreaterThan(1);
});
