/*
 * Drives document saving and opening through window.transferHarness in a browser page. The save
 * contract becomes one test for each pair of target and case, and such a test passes when its
 * evaluate call resolves, since a rejection in the page fails it. The last two tests look from
 * Playwright's side, at the downloaded file and at the file chooser.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { saveTargetContract } from '../../src/ports/documents.contract';
import type {} from './transfer_harness';
import { HARNESS_ORIGIN } from '../support/test_origins';

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/transfer_harness.html`;

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.transferHarness !== undefined);
}

for (const target of ['file-handle', 'download'] as const) {
  test.describe(`save target contract: ${target}`, () => {
    for (const contractCase of saveTargetContract) {
      test(contractCase.name, async ({ page }) => {
        await open(page);
        await page.evaluate(([name, t]) => window.transferHarness.runSaveTargetCase(name, t), [
          contractCase.name,
          target,
        ] as const);
      });
    }
  });
}

test('a download saves the bytes it was handed under the suggested name', async ({ page }) => {
  await open(page);
  // The wait starts before the save, as a download event that fired first would be missed and the
  // test would time out.
  const download = page.waitForEvent('download');
  await page.evaluate(() =>
    window.transferHarness.runSaveTargetCase('a written document reads back byte for byte', 'download'),
  );
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('orvel-backup-test.json');
  expect(readFileSync(await saved.path(), 'utf8')).toBe('{"header":"…","ciphertext":"AAAA"}\n');
});

test('opening gives the chosen file with its size, or nothing when the chooser is cancelled', async ({
  page,
}) => {
  await open(page);
  const chooser = page.waitForEvent('filechooser');
  const opened = page.evaluate(() => window.transferHarness.openDocument());
  await (
    await chooser
  ).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from('{"a":1}') });
  // The size is in bytes: {"a":1} is 7 ASCII characters, so 7.
  expect(await opened).toEqual({ name: 'backup.json', size: 7, text: '{"a":1}' });

  const second = page.waitForEvent('filechooser');
  const cancelled = page.evaluate(() => window.transferHarness.openDocument());
  // An empty file list plays the cancelled chooser, for which openDocument must resolve to null.
  await (await second).setFiles([]);
  expect(await cancelled).toBeNull();
});
