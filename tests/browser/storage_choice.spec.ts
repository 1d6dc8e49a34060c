import { expect, test, type Page } from '@playwright/test';
import { HARNESS_ORIGIN } from '../support/test_origins';

// The choice of file system at the start, in Chromium: where the storage
// worker has no synchronous access handles the accounts go into IndexedDB,
// and that store is still the one found once the worker has the handles.

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/storage_choice_harness.html`;
/** Two secrets: a second account with the first one's secret would be refused as already here. */
const SECRETS: Record<string, string> = { Acme: 'JBSWY3DPEHPK3PXP', Beta: 'GEZDGNBVGY3TQOJQ' };

/**
 * The first visit of this harness: the dev server transforms the whole app
 * for it, module by module, which on a loaded machine took longer than 15 s.
 */
const FIRST_APP_LOAD_MS = 45_000;

async function finishOnboarding(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Welcome to ORVEL' })).toBeVisible({
    timeout: FIRST_APP_LOAD_MS,
  });
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'No Accounts Added' })).toBeVisible();
}

async function addAccount(page: Page, issuer: string): Promise<void> {
  await page.getByRole('button', { name: 'Add account', exact: true }).click();
  await page.getByRole('tab', { name: 'Manual Entry' }).click();
  await page.getByLabel('Issuer (e.g., Kelvaran)').fill(issuer);
  await page.getByLabel('Account Name (e.g., alice@example.com)').fill('alice@example.com');
  await page.getByRole('textbox', { name: 'Secret Key' }).fill(SECRETS[issuer] ?? '');
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.locator('.account-card__issuer', { hasText: issuer })).toBeVisible();
}

/** The box files on each file system: OPFS's documents directory, and the names in the IndexedDB file system. */
function boxFiles(page: Page) {
  return page.evaluate(async () => {
    const opfs: string[] = [];
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for await (const name of documents.keys()) if (name.endsWith('.quern')) opfs.push(name);
    } catch {
      // No documents directory: no box there.
    }
    const indexedDb = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('orvel-files');
      open.onerror = () => reject(open.error ?? new Error('no database'));
      open.onsuccess = () => {
        if (!open.result.objectStoreNames.contains('names')) {
          open.result.close();
          resolve([]);
          return;
        }
        const names = open.result.transaction('names').objectStore('names').getAllKeys();
        names.onsuccess = () => {
          resolve(names.result.map(String).filter((name) => name.endsWith('.quern')));
          open.result.close();
        };
      };
    });
    return { opfs, indexedDb };
  });
}

test('a store made on IndexedDB where the worker had no handles is still the one found once it has them', async ({
  page,
}) => {
  await page.goto(`${HARNESS}?worker=no-sync-access`);
  await finishOnboarding(page);
  await addAccount(page, 'Acme');
  const before = await boxFiles(page);
  expect(before.opfs).toEqual([]);
  expect(before.indexedDb).toContain('/documents/accounts.quern');

  // The same origin, now with the handles: the IndexedDB store, not a new one.
  await page.goto(`${HARNESS}?worker=real`);
  await expect(page.locator('.account-card__issuer', { hasText: 'Acme' })).toBeVisible({ timeout: 15_000 });
  await addAccount(page, 'Beta');
  await page.reload();
  await expect(page.locator('.account-card__issuer')).toHaveText(['Acme', 'Beta'], { timeout: 15_000 });
  expect(await boxFiles(page)).toEqual(before);
});

test('where the worker has the handles, the store goes into the origin private file system', async ({
  page,
}) => {
  await page.goto(`${HARNESS}?worker=real`);
  await finishOnboarding(page);
  await addAccount(page, 'Acme');
  // Looking for an IndexedDB box made no database for it.
  const databases = await page.evaluate(() => indexedDB.databases());
  expect(databases.map(({ name }) => name)).not.toContain('orvel-files');
  const files = await boxFiles(page);
  expect(files.opfs).toContain('accounts.quern');
  expect(files.indexedDb).toEqual([]);
});
