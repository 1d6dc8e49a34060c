/*
 * Drives the app's Import screen in a browser with files built in memory, then checks the preview,
 * the import and the resulting codes. Most journeys share one path: start at home with a fixed
 * clock, hand over a file, compare the preview's counts, import, go back to home and compare each
 * card's code with a reference TOTP. The same two accounts feed the file writers and the final
 * check, so a field lost on the way shows up as a missing card or a wrong code. Encrypted and
 * grouped files run from tables, one test per row.
 */
import AxeBuilder from '@axe-core/playwright';
import { createCipheriv, createHash, randomBytes, scryptSync } from 'node:crypto';
import type { Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { BackupPages } from './support/backup_pages';
import { browserNow, periodStartAfter, runClockTo } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { totp } from './support/totp_reference';
import {
  aegisEntry,
  aegisGroup,
  AEGIS_SCRYPT,
  encryptedVault,
  plainVault,
} from '../support/aegis_vault_writer';
import { plainBackup, twofasGroup, twofasService } from '../support/twofas_backup_writer';

// Accounts moved in through Settings > Import, the file given to the page's
// file input: another app's plain text export, an encrypted Aegis vault and
// our own encrypted backup.

const START = Date.parse('2026-03-01T08:00:00Z');
const PASSWORD = 'three words together';
/**
 * The expected texts below spell out counts that follow from this list ("2 new", "Import 2
 * accounts", 300152 entries), so adding an account means changing those strings too. The issuers
 * must stay distinct, because cards are looked up by issuer.
 */
const ACCOUNTS = [
  {
    id: '11111111-1111-4111-8111-111111111111',
    issuer: 'Acme',
    accountName: 'alice@example.com',
    secret: 'JBSWY3DPEHPK3PXP',
  },
  {
    id: '22222222-2222-4222-8222-222222222222',
    issuer: 'Borealis',
    accountName: 'bob',
    secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  },
];

/** Our backup format as docs/backup-format.md writes it down, with a cheap key derivation. */
function writeBackup(password: string): Buffer {
  // These values also go into the header, where a reader finds what it needs to derive the same
  // key. Scrypt needs about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB.
  const [N, r, p] = [1024, 8, 1];
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  // One derivation yields 64 bytes with two uses: bytes 0 to 31 are the AES key, and bytes 32 to
  // 63 are only hashed into passwordCheck, so the header carries nothing computed from the key
  // half directly. NFC makes composed and decomposed spellings of a password derive the same key.
  const derived = scryptSync(password.normalize('NFC'), salt, 64, { N, r, p });
  // Serialised once and kept as a string, because these exact bytes are authenticated below.
  // Serialising the object again with another key order or spacing would make the tag fail.
  const header = JSON.stringify({
    format: 'orvel-backup',
    version: 1,
    kdf: { name: 'scrypt', N, r, p, salt: salt.toString('base64url') },
    cipher: { name: 'AES-256-GCM', nonce: nonce.toString('base64url') },
    passwordCheck: createHash('sha256').update(derived.subarray(32)).digest().toString('base64url'),
  });
  const accounts = ACCOUNTS.map((a) => ({
    id: a.id,
    issuer: a.issuer,
    accountName: a.accountName,
    secretKey: a.secret,
    apiUrl: '',
    addedOn: '2025-06-01T10:00:00.000',
  }));
  const cipher = createCipheriv('aes-256-gcm', derived.subarray(0, 32), nonce);
  // The additional data has to be set before the first update. It ties the readable header to the
  // ciphertext, so a changed salt, nonce or cost is detected on decryption.
  cipher.setAAD(Buffer.from(header, 'utf8'));
  // The order matters twice: the tag exists only after final(), and the array is evaluated from
  // top to bottom. The result is the ciphertext followed by the 16-byte tag.
  const body = Buffer.concat([
    cipher.update(JSON.stringify({ accounts }), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  // The header is nested as a JSON string, not as an object, which carries its authenticated bytes
  // through unchanged.
  return Buffer.from(JSON.stringify({ header, ciphertext: body.toString('base64url') }));
}

/**
 * Expects to start from a screen where Settings can be opened, and ends once the file is handed
 * over. Callers wait for the preview or the password prompt themselves.
 */
async function chooseImportFile(pages: BackupPages, page: Page, name: string, buffer: Buffer): Promise<void> {
  await pages.openSettings();
  await pages.row('Import').click();
  // The wait is registered before the click and awaited after it; otherwise the event could fire
  // with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await pages.button('Choose a file').click();
  await (
    await chooser
  ).setFiles({ name, mimeType: name.endsWith('.txt') ? 'text/plain' : 'application/json', buffer });
}

/**
 * Must be called on the home screen. One instant, `at`, both sets the page's clock and feeds the
 * reference, so the two sides cannot fall into different TOTP periods.
 */
async function expectCodes(app: AppPage, page: Page): Promise<void> {
  await expect(app.home.cards).toHaveCount(ACCOUNTS.length);
  const at = periodStartAfter(await browserNow(page), 1000, 3000);
  await runClockTo(page, at);
  for (const account of ACCOUNTS) {
    await expect(app.home.cardOf(account.issuer).code).toHaveText(totp(account.secret, at));
  }
}

test('a plain text file of key URIs imports its accounts, and the line that is none is reported', async ({
  page,
}) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  // Two URIs and one line of prose give the 3 entries expected below: 2 new and 1 not importable.
  const text = [
    ...ACCOUNTS.map(
      (a) =>
        `otpauth://totp/${a.issuer}:${encodeURIComponent(a.accountName)}?secret=${a.secret}&issuer=${a.issuer}`,
    ),
    'exported by some app',
  ].join('\n');
  await chooseImportFile(pages, page, 'codes.txt', Buffer.from(text));
  await expect(page.getByText(/^Text file of key URIs: /)).toHaveText(
    'Text file of key URIs: 3 entries (2 new, 0 already here, 0 added beside, 1 not importable)',
  );
  await expect(pages.button('Import 2 accounts')).toBeVisible();
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  await pages.button('Import 2 accounts').click();
  await expect(page.getByText(/^Imported: /)).toHaveText(
    'Imported: 2 new, 0 already here, 0 added beside, 1 not importable',
  );
  // One step back leaves the import screen, the second leaves Settings, and the cards are on home.
  await pages.back();
  await pages.back();
  await expectCodes(app, page);
});

test('a text file of a few key URIs among 300,000 notes: one row for the notes, and only the rows in view drawn', async ({
  page,
}) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  const base32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  // The last two characters encode i in base 32, so the 150 secrets differ: i = 37 ends in "BF", i
  // = 149 in "EV". None equals Acme's secret, whose ending "XP" would need i = 751, so no entry
  // counts as a duplicate.
  const others = Array.from(
    { length: 150 },
    (_, i) => `otpauth://totp/Other:user${i}?secret=JBSWY3DPEHPK3P${base32[i >> 5]}${base32[i & 31]}`,
  );
  const uris = ACCOUNTS.map(
    (a) => `otpauth://totp/${a.issuer}:${encodeURIComponent(a.accountName)}?secret=${a.secret}`,
  );
  const text = [...uris, ...Array.from({ length: 300_000 }, (_, i) => `note ${i}`), ...others].join('\n');
  await chooseImportFile(pages, page, 'codes.txt', Buffer.from(text));
  await expect(page.getByText(/^Text file of key URIs: /)).toHaveText(
    'Text file of key URIs: 300152 entries (152 new, 0 already here, 0 added beside, 300000 not importable)',
  );
  const list = page.getByRole('list', { name: 'Accounts from Text file of key URIs' });
  await expect(list.getByText('300,000 lines (3, 4, 5, 6, 7, …)')).toBeVisible();
  // Even with the notes folded into one row, 152 accounts remain, so a count under 50 shows that
  // the list is drawn only in part.
  expect(await list.getByRole('listitem').count()).toBeLessThan(50);
  // Scrolling to the end must bring in the last account, user149, while the number of drawn rows
  // stays bounded.
  await list.evaluate((element) => {
    const body = element.closest('.ui-scaffold__body--scroll');
    if (body !== null) body.scrollTop = body.scrollHeight;
  });
  await expect(list.getByText('Other (user149)')).toBeVisible();
  expect(await list.getByRole('listitem').count()).toBeLessThan(50);
  await pages.button('Import 152 accounts').click();
  await expect(page.getByText(/^Imported: /)).toBeVisible();
  await pages.back();
  await pages.back();
  await expect(app.home.cardOf('Other').code.first()).toBeVisible();
});

/** An Aegis vault encrypted with a password, at the cost Aegis itself uses (the app's worker runs it). */
function writeAegisVault(password: string): Buffer {
  const entries = ACCOUNTS.map((a) =>
    aegisEntry(
      'totp',
      { secret: a.secret, algo: 'SHA1', digits: 6, period: 30 },
      { issuer: a.issuer, name: a.accountName, uuid: a.id },
    ),
  );
  return Buffer.from(JSON.stringify(encryptedVault(entries, password, { scrypt: AEGIS_SCRYPT })));
}

/**
 * `source` is the name the app shows for the recognised format, and it begins the preview line as
 * well. `write` is called inside the test, so the costly derivation does not run while tests are
 * being collected.
 */
const ENCRYPTED_FILES = [
  {
    what: 'our encrypted backup',
    name: 'orvel-backup.json',
    source: 'ORVEL Authenticator backup',
    write: writeBackup,
    wrongPassword: 'The password does not open this backup.',
  },
  {
    what: 'an encrypted Aegis vault',
    name: 'aegis-export.json',
    source: 'Aegis',
    write: writeAegisVault,
    wrongPassword: 'The password does not open this Aegis vault.',
  },
];

for (const { what, name, source, write, wrongPassword } of ENCRYPTED_FILES) {
  test(`${what} imports with its password; a wrong password imports nothing`, async ({ page }) => {
    const app = new AppPage(page);
    const pages = new BackupPages(page);
    await app.startAtHome(START);
    const file = write(PASSWORD);

    await chooseImportFile(pages, page, name, file);
    await expect(page.getByText(`${name}: ${source}.`, { exact: false })).toBeVisible();
    // The focus is a precondition of the next step: the password is typed through the keyboard,
    // not filled into a located field.
    await expect(pages.field('File password')).toBeFocused();
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await page.keyboard.type('not the password');
    await page.keyboard.press('Enter');
    // The answer comes only after a key derivation, hence the longer timeout.
    await expect(pages.alert).toHaveText(wrongPassword, { timeout: 20_000 });
    await expect(pages.field('File password')).toBeFocused();
    await pages.back();
    await pages.back();
    await expect(app.home.cards).toHaveCount(0);

    // The same bytes are offered again, so the password is the only difference between the refused
    // try and the successful one.
    await chooseImportFile(pages, page, name, file);
    await pages.field('File password').fill(PASSWORD);
    await pages.button('Open').click();
    await expect(page.getByText(`${source}: `, { exact: false })).toHaveText(
      `${source}: 2 entries (2 new, 0 already here, 0 added beside, 0 not importable)`,
      { timeout: 20_000 },
    );
    await pages.button('Import 2 accounts').click();
    await expect(page.getByText(/^Imported: /)).toHaveText(
      'Imported: 2 new, 0 already here, 0 added beside, 0 not importable',
    );
    await pages.back();
    await pages.back();
    await expectCodes(app, page);
  });
}

/** Another app's export with groups, made by the tests' own writers: Aegis (a favourite too) and 2FAS. */
const GROUPED_FILES = [
  {
    source: 'Aegis',
    name: 'aegis-groups.json',
    file: (): Buffer => {
      const work = '33333333-3333-4333-8333-333333333333';
      const home = '44444444-4444-4444-8444-444444444444';
      // Destructured by position, so this relies on Acme being first and Borealis second in
      // ACCOUNTS.
      const [acme, borealis] = ACCOUNTS.map((a) =>
        aegisEntry(
          'totp',
          { secret: a.secret, algo: 'SHA1', digits: 6, period: 30 },
          { issuer: a.issuer, name: a.accountName, uuid: a.id },
        ),
      );
      // Acme is a favourite in two groups and becomes "Pinned · Tags: Work, Home"; Borealis has
      // one group and gets the singular "Tag: Home".
      const entries = [
        { ...acme, groups: [work, home], favorite: true },
        { ...borealis, groups: [home] },
      ];
      const groups = [aegisGroup(work, 'Work'), aegisGroup(home, 'Home')];
      return Buffer.from(JSON.stringify(plainVault(entries, { groups })));
    },
    rows: ['Pinned · Tags: Work, Home', 'Tag: Home'],
  },
  {
    source: '2FAS',
    name: 'services.2fas',
    file: (): Buffer => {
      const services = ACCOUNTS.map((a, i) =>
        twofasService(
          { account: a.accountName, issuer: a.issuer, tokenType: 'TOTP' },
          { name: a.issuer, secret: a.secret, groupId: i === 0 ? 'g1' : 'g2' },
        ),
      );
      return Buffer.from(
        JSON.stringify(plainBackup(services, [twofasGroup('g1', 'Work'), twofasGroup('g2', 'Home')])),
      );
    },
    rows: ['Tag: Work', 'Tag: Home'],
  },
];

for (const { source, name, file, rows } of GROUPED_FILES) {
  test(`an export of ${source} with groups shows each entry's tags before it imports them`, async ({
    page,
  }) => {
    const app = new AppPage(page);
    const pages = new BackupPages(page);
    await app.startAtHome(START);
    await chooseImportFile(pages, page, name, file());
    await expect(page.getByText(`${source}: `, { exact: false })).toHaveText(
      `${source}: 2 entries (2 new, 0 already here, 0 added beside, 0 not importable)`,
    );
    // Given an array, toHaveText checks the number of matching elements and their order too, so
    // each entry must have exactly one such line.
    await expect(page.locator('.import-preview__extras')).toHaveText(rows);
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await pages.button('Import 2 accounts').click();
    await expect(page.getByText(/^Imported: /)).toHaveText(
      'Imported: 2 new, 0 already here, 0 added beside, 0 not importable',
    );
    await pages.back();
    await pages.back();
    await expectCodes(app, page);
  });
}
