/*
 * Runs each key derivation contract case as its own test on a freshly opened harness page, then
 * checks that the page's timers get turns while scrypt works.
 */
import { expect, test, type Page } from '@playwright/test';
import { keyDerivationContract } from '../../src/ports/key_derivation.contract';
import type {} from './transfer_harness';
import { HARNESS_ORIGIN } from '../support/test_origins';

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/transfer_harness.html`;

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.transferHarness !== undefined);
}

test.describe('WorkerKeyDerivation contract', () => {
  for (const contractCase of keyDerivationContract) {
    test(contractCase.name, async ({ page }) => {
      await open(page);
      // The name goes in as an argument because the callback runs in the page, without this
      // closure; a rejection there fails the test.
      await page.evaluate((name) => window.transferHarness.runKeyDerivationCase(name), contractCase.name);
    });
  }
});

test('scrypt at backup strength leaves the page answering: its timers run while the key is derived', async ({
  page,
}) => {
  await open(page);
  expect(await page.evaluate(() => window.transferHarness.timerTurnsDuringScrypt())).toBeGreaterThan(0);
});
