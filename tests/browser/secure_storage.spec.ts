/*
 * Drives the harness page in Chromium to check the IndexedDB secure store, first by the shared
 * contract cases and then by what actually lies in the database and on disk. The tests run in Node
 * and reach the store through page.evaluate, whose callbacks see only the arguments handed to
 * them, so names such as DATABASE are passed in. A page must be opened before its handle is used.
 * The last test launches a profile of its own and reads its files once the browser has closed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { secureStorageContract } from '../../src/ports/secure_storage.contract';
import type {} from './security_harness';
import { HARNESS_ORIGIN } from '../support/test_origins';

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/security_harness.html`;
const DATABASE = 'orvel-secure-store';

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.securityHarness !== undefined);
}

test.describe('IdbSecureStorage contract', () => {
  // Only the case name crosses into the page, since functions cannot be passed there; the harness
  // looks the case up again in its own copy of the contract.
  for (const contractCase of secureStorageContract) {
    test(contractCase.name, async ({ page }) => {
      await open(page);
      await page.evaluate((name) => window.securityHarness.runSecureStorageCase(name), contractCase.name);
    });
  }
});

test.describe('IdbSecureStorage at rest', () => {
  test('entries survive a reload of the page', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.securityHarness.write('orvel-secure-store', 'onboarding_complete', 'true'),
    );
    // The reload throws away every store instance the page held, so the read below can be answered
    // only from what IndexedDB kept.
    await page.reload();
    await page.waitForFunction(() => window.securityHarness !== undefined);
    expect(
      await page.evaluate(() => window.securityHarness.read('orvel-secure-store', 'onboarding_complete')),
    ).toBe('true');
    expect(await page.evaluate(() => window.securityHarness.read('orvel-secure-store', 'other'))).toBeNull();
  });

  test('stored records hold no clear text of the value, and every write takes a fresh IV', async ({
    page,
  }) => {
    await open(page);
    const value = 'c2VjcmV0LWtleS10ZXh0LXRoYXQtbXVzdC1ub3QtbGVhaw==';
    await page.evaluate(([db, v]) => window.securityHarness.write(db, 'quern_encryption_key', v), [
      DATABASE,
      value,
    ] as const);
    const first = await page.evaluate((db) => window.securityHarness.records(db), DATABASE);
    // Same name and same value as before, so any difference between the two snapshots comes from
    // the sealing itself.
    await page.evaluate(([db, v]) => window.securityHarness.write(db, 'quern_encryption_key', v), [
      DATABASE,
      value,
    ] as const);
    const second = await page.evaluate((db) => window.securityHarness.records(db), DATABASE);

    expect(first.map((r) => r.key)).toEqual(['quern_encryption_key']);
    const valueBytes = [...new TextEncoder().encode(value)];
    for (const record of [...first, ...second]) {
      expect(record.json).not.toContain(value);
      // In the JSON, buffers appear as lists of numbers, where a text search would miss the value;
      // this scan covers them byte by byte.
      expect(containsRun(record.bytes, valueBytes)).toBe(false);
      // A value of 48 bytes seals to 48 + 16 tag bytes, next to a 12-byte IV.
      expect(record.bytes.length).toBeGreaterThanOrEqual(12 + valueBytes.length + 16);
    }
    expect(first[0]?.json).not.toBe(second[0]?.json);
    // A record without an iv gives undefined; two of those would compare equal and fail the check
    // below.
    const iv = (json: string | undefined): unknown => (JSON.parse(json ?? '{}') as { iv?: unknown }).iv;
    expect(iv(first[0]?.json)).not.toEqual(iv(second[0]?.json));
  });

  test('the entry key is a non-extractable AES-GCM key: exportKey is refused', async ({ page }) => {
    await open(page);
    await page.evaluate((db) => window.securityHarness.write(db, 'k', 'v'), DATABASE);
    // The harness sorts the usages and reports the name of the error each export raised; an export
    // that worked would read 'succeeded'.
    expect(await page.evaluate((db) => window.securityHarness.keyInfo(db), DATABASE)).toEqual({
      extractable: false,
      usages: ['decrypt', 'encrypt'],
      raw: 'InvalidAccessError',
      jwk: 'InvalidAccessError',
    });
  });

  test('a record copied under another name fails instead of reading as its value', async ({ page }) => {
    await open(page);
    await page.evaluate(async (db) => {
      await window.securityHarness.write(db, 'quern_encryption_key', 'the real key text');
      await window.securityHarness.write(db, 'onboarding_complete', 'true');
      await window.securityHarness.copyRecord(db, 'quern_encryption_key', 'onboarding_complete');
    }, DATABASE);
    expect(
      await page.evaluate((db) => window.securityHarness.read(db, 'onboarding_complete'), DATABASE),
    ).toEqual({
      error: 'The secure entry "onboarding_complete" failed authentication.',
    });
    // The source entry still opens, so the failure above comes from the changed name and not from
    // a damaged key.
    expect(
      await page.evaluate((db) => window.securityHarness.read(db, 'quern_encryption_key'), DATABASE),
    ).toBe('the real key text');
  });

  test('a changed ciphertext or tag byte fails authentication', async ({ page }) => {
    await open(page);
    await page.evaluate((db) => window.securityHarness.write(db, 'k', 'value of sixteen'), DATABASE);
    // The value is 16 bytes, so its sealed form is 32: index 0 is the first ciphertext byte, 15
    // the last one, and 31 the last tag byte.
    for (const index of [0, 15, 16 + 15]) {
      await page.evaluate(([db, i]) => window.securityHarness.flipSealedByte(db, 'k', i), [
        DATABASE,
        index,
      ] as const);
      expect(await page.evaluate((db) => window.securityHarness.read(db, 'k'), DATABASE)).toEqual({
        error: 'The secure entry "k" failed authentication.',
      });
      // Flipping the same bit again restores the record, so each index is tried on an otherwise
      // intact entry.
      await page.evaluate(([db, i]) => window.securityHarness.flipSealedByte(db, 'k', i), [
        DATABASE,
        index,
      ] as const);
      expect(await page.evaluate((db) => window.securityHarness.read(db, 'k'), DATABASE)).toBe(
        'value of sixteen',
      );
    }
  });
});

test('the browser profile on disk holds no clear text of a stored value', async ({ playwright }) => {
  const profile = mkdtempSync(join(tmpdir(), 'orvel-profile-'));
  try {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: QUIET_CHROMIUM_ARGS,
    });
    const page = await context.newPage();
    await open(page);
    const secret = 'SECRET-VALUE-6b1f0c2e9a7d';
    const control = 'PLAIN-CONTROL-3e8d51a0c4';
    await page.evaluate(
      async ([db, s, c]) => {
        await window.securityHarness.write(db, 'quern_encryption_key', s);
        // The same kind of record, unencrypted: proves the scan below can see a value.
        await window.securityHarness.writePlainRecord('plain-control', 'k', c);
      },
      [DATABASE, secret, control] as const,
    );
    // The browser has to be closed before the scan, so that its files are no longer being written.
    await context.close();

    const files = listFiles(profile);
    const holding = (text: string): string[] =>
      files.filter((file) => readFileSync(file).includes(Buffer.from(text, 'utf8')));
    // Without a hit for the control, an empty result for the secret would prove nothing.
    expect(holding(control).length).toBeGreaterThan(0);
    expect(holding(secret)).toEqual([]);
    // Text can also be stored with two bytes per character, which the UTF-8 search would not find.
    expect(files.filter((file) => readFileSync(file).includes(Buffer.from(secret, 'utf16le')))).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    try {
      return statSync(path).isDirectory() ? listFiles(path) : [path];
    } catch {
      // An entry that vanished after the listing, or a link with no target, makes statSync throw;
      // it is left out.
      return [];
    }
  });
}

/**
 * Tries each start at which the needle still fits. For [1, 2, 3] and [2, 3], start 0 fails on its
 * first byte and start 1 matches. An empty needle counts as found.
 */
function containsRun(haystack: number[], needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
