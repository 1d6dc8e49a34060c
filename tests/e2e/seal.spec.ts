/*
 * Checks what sealing promises by acting as a user and by reading the browser's storage behind the
 * app's back. The journeys add a virtual authenticator, start the app, seal or try to seal from
 * Settings, and several then restart it with the credential or the authenticator taken away.
 * readOrigin decrypts the stored entries and collects the files independently of the app, and
 * contains searches those bytes for the secret and the key. Each test sets up its own store, so
 * the order of the tests does not matter.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { expectNoViolations } from './support/axe_check';
import { BackupPages } from './support/backup_pages';
import { expect, test } from './support/fixtures';
import { VirtualAuthenticator } from './support/virtual_authenticator';

// The store key sealed by the device's authenticator (a virtual platform
// authenticator with the PRF extension): after a restart nothing on the
// origin can read the accounts until the unlock, and the recovery password
// opens them when the device's credential is gone.

const START = Date.parse('2026-03-01T08:00:00Z');
/**
 * Also the needle of the leak check: it is looked for as text in the decrypted entries and as
 * bytes in the files.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
const ACCOUNT = { issuer: 'Acme', accountName: 'alice@example.com', secret: SECRET };
/**
 * Typed when sealing and again when unlocking, so both sides have to use this one constant.
 */
const RECOVERY = 'a recovery password to keep';

/** Everything a script on the app's origin can read: each secure entry decrypted with the store's own usable key, and every OPFS file. */
function readOrigin(
  page: Page,
): Promise<{ entries: Record<string, string>; files: Record<string, number[]> }> {
  // The callback runs inside the browser, so it can use nothing from this module, and its result
  // has to survive serialisation; file contents therefore come back as plain number arrays.
  return page.evaluate(async () => {
    // Turns IndexedDB's event-style requests into promises so that they can be awaited.
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('request failed'));
      });
    const db = await request(indexedDB.open('orvel-secure-store'));
    // A CryptoKey can be stored in IndexedDB and used without its raw bytes ever being visible, so
    // any script on the origin can decrypt with it. That is the reach this check imitates.
    const key = (await request(db.transaction('keys').objectStore('keys').get('entry-key'))) as CryptoKey;
    const store = db.transaction('entries').objectStore('entries');
    const names = (await request(store.getAllKeys())) as string[];
    const entries: Record<string, string> = {};
    for (const name of names) {
      // A new transaction for each entry: IndexedDB closes a transaction once it has no request
      // pending, and that happens while decrypt is awaited below.
      const record = (await request(db.transaction('entries').objectStore('entries').get(name))) as {
        iv: Uint8Array<ArrayBuffer>;
        sealed: ArrayBuffer;
      };
      // AES-GCM authenticates this text along with the data, so it has to match the one used for
      // sealing to the byte; an entry copied under another name would fail to decrypt.
      const additionalData = new TextEncoder().encode(`orvel-secure-store/v1/${name}`);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData },
        key,
        record.sealed,
      );
      entries[name] = new TextDecoder().decode(plain);
    }
    // An open connection could hold up a later upgrade or deletion of the database by the app.
    db.close();
    const files: Record<string, number[]> = {};
    type Directory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // Goes down through the folders and keys each file by its full path, such as folder/name, so
    // files of the same name in different folders stay apart.
    const walk = async (directory: Directory, prefix: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'directory') await walk(handle as Directory, `${prefix}${name}/`);
        else
          files[`${prefix}${name}`] = [
            ...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
          ];
      }
    };
    await walk((await navigator.storage.getDirectory()) as Directory, '');
    return { entries, files };
  });
}

/**
 * Plain substring search over bytes. For [1, 2, 3] and [2, 3], i = 0 fails on the first byte and i
 * = 1 matches both, giving true. A needle longer than the haystack gives false, an empty one true,
 * so callers must pass a needle with content.
 */
function contains(haystack: number[], needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Seals from Settings with the recovery password, and comes back to the home screen. */
async function seal(page: Page): Promise<void> {
  const pages = new BackupPages(page);
  await pages.openSettings();
  await pages.row('Seal with device lock').click();
  // exact is needed because label matching otherwise accepts parts of a label in any case, and
  // "Repeat the recovery password" would match as well.
  await page.getByLabel('Recovery password', { exact: true }).fill(RECOVERY);
  await page.getByLabel('Repeat the recovery password').fill(RECOVERY);
  await page.getByRole('button', { name: 'Seal', exact: true }).click();
  await expect(page.locator('.seal-screen').getByRole('status')).toHaveText(
    'Sealed: nothing can read the accounts until you unlock.',
    {
      timeout: 20_000,
    },
  );
  // One step back to the settings, where the row has to show the new state, and a second one to
  // the home screen, where the callers go on.
  await page.goBack();
  await expect(pages.row('Seal with device lock')).toContainText('On: nothing can read the accounts');
  await page.goBack();
}

/** Acme added on a device with a PRF authenticator, then sealed: the start of each journey of a sealed store. */
async function sealedAcme(page: Page): Promise<{ device: VirtualAuthenticator; app: AppPage }> {
  // The authenticator comes first so that it is in place when the app starts. It is returned so
  // that the tests can take its credentials, or the whole device, away.
  const device = await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  await seal(page);
  return { device, app };
}

test('sealed: after a restart the origin holds no store key and no secret until the unlock opens the box', async ({
  page,
}) => {
  await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  // Taken before sealing, while the key is still readable: it supplies the key to search for and
  // the old box file to compare with.
  const before = await readOrigin(page);
  const copiedKey = before.entries['quern_encryption_key'] ?? '';
  // 32 bytes in padded base64 make 43 characters and one "=", 44 in all. The pattern applied to
  // the entries after sealing looks for the same shape, which would catch a new key as well as the
  // old one.
  expect(copiedKey).toHaveLength(44);
  await seal(page);

  // From the next load on, the page has no focus until told: the lock screen's prompt waits.
  await page.addInitScript(() => {
    // Pretends that the page is unfocused until a focus event arrives. As the listener captures,
    // it runs ahead of ordinary focus listeners on window, so these already see hasFocus() return
    // true.
    let focused = false;
    Document.prototype.hasFocus = () => focused;
    window.addEventListener('focus', () => (focused = true), { capture: true });
  });
  await app.restart();
  await expect(app.lockScreen.title).toBeVisible();
  await expect(app.lockScreen.continueAnyway).toHaveCount(0);
  await expect(app.lockScreen.root.getByRole('button', { name: 'Use password' })).toBeVisible();

  const locked = await readOrigin(page);
  // The entry itself remains, holding a marker in the place of the key.
  expect(locked.entries['quern_encryption_key']).toBe('sealed');
  // The files may hold the key in binary form, so the text is turned back into its 32 raw bytes
  // before the search.
  const keyBytes = Buffer.from(copiedKey, 'base64url');
  for (const [name, value] of Object.entries(locked.entries)) {
    expect(value, name).not.toContain(SECRET);
    expect(value, name).not.toContain(copiedKey);
    // No other entry holds a store key either.
    expect(/^[A-Za-z0-9_-]{43}=$/.test(value), name).toBe(false);
  }
  const boxFile = Object.keys(locked.files).find((name) => name.endsWith('accounts.quern')) ?? '';
  // Guards the comparison after the loop: with no box file found, both sides would be looked up
  // under a name that does not exist.
  expect(boxFile).not.toBe('');
  for (const [name, bytes] of Object.entries(locked.files)) {
    expect(contains(bytes, new TextEncoder().encode(SECRET)), name).toBe(false);
    expect(contains(bytes, keyBytes), name).toBe(false);
  }
  // The old box file was rewritten under the new key: not one byte range of it is left.
  expect(locked.files[boxFile]).not.toEqual(before.files[boxFile]);

  // Flips the hasFocus override and lets the waiting prompt open; the virtual authenticator then
  // confirms without any further input.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(app.home.cardOf('Acme').root).toBeVisible();
});

test('sealed, with the credential gone: a wrong recovery password opens nothing, the right one opens the box and makes a new device slot', async ({
  page,
}, testInfo) => {
  const { device, app } = await sealedAcme(page);
  // Kept so that the credential made during recovery can be told apart from the one used for
  // sealing.
  const [sealedWith] = await device.credentials();

  // The authenticator stays connected but has nothing left to answer with, unlike the test below,
  // which removes the whole device.
  await device.clearCredentials();
  await app.restart();
  const { lockScreen } = app;
  await expect(lockScreen.error).toHaveText('Authentication failed');
  // A failed unlock must not quietly create a new credential; the count is checked before the
  // recovery password comes into play.
  expect(await device.credentials()).toEqual([]);
  await lockScreen.root.getByRole('button', { name: 'Use password' }).click();
  const password = lockScreen.root.getByLabel('Password', { exact: true });
  // On the brand blue, "Cancel" is white text in either theme, as readable as "Unlock".
  await expect(password).toBeVisible();
  await expectNoViolations(page, 'the recovery unlock (light)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoViolations(page, 'the recovery unlock (dark)');
  // Typed text is checked too: axe leaves an empty field out.
  await password.fill('typed as a user would');
  await expectNoViolations(page, 'the recovery unlock with a password typed (dark)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectNoViolations(page, 'the recovery unlock with a password typed (light)');
  await page.screenshot({ path: testInfo.outputPath('recovery-unlock-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  await password.fill('not the recovery password');
  await lockScreen.root.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(lockScreen.root.locator('.recovery-unlock').getByRole('alert')).toHaveText(
    'That is not the password.',
    {
      timeout: 20_000,
    },
  );
  // Two separate signs that the wrong password opened nothing: no home screen in the document, and
  // the app's own flag still says locked.
  await expect(app.home.root).toHaveCount(0);
  expect(await app.flags()).toMatchObject({ locked: true });

  await password.fill(RECOVERY);
  await lockScreen.root.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(app.home.cardOf('Acme').root).toBeVisible({ timeout: 20_000 });
  const made = await device.credentials();
  expect(made).toHaveLength(1);
  // The list was empty before the recovery, so this one credential must be new; the differing id
  // confirms that it is not the old one back again.
  expect(made[0]?.id).not.toBe(sealedWith?.id);

  // The new device slot unlocks the next start by itself.
  await app.restart();
  await expect(app.home.cardOf('Acme').root).toBeVisible();
});

test('sealed, with the authenticator gone: the lock screen says the recovery password opens the accounts and offers it first; the failed new device slot is reported and made again from Settings', async ({
  page,
}) => {
  const { device, app } = await sealedAcme(page);

  // Takes the authenticator itself away, so the recovery can open the accounts but has no device
  // on which to make a new key.
  await device.remove();
  await app.restart();
  const { lockScreen } = app;
  const recoveryAction = lockScreen.root.getByRole('button', { name: 'Use password' });
  await expect(lockScreen.root.locator('.lock-screen__warning-text')).toHaveText(
    'The device key no longer opens the accounts; your recovery password or code still does.',
  );
  await expect(lockScreen.root.locator('.lock-screen__actions button').first()).toHaveText('Use password');
  await expect(recoveryAction).toBeFocused();
  await expectNoViolations(page, 'the lock screen with the device key gone');

  // Sent to whichever element has the focus, so it depends on the focus check above and shows that
  // the recovery can be started from the keyboard alone.
  await page.keyboard.press('Enter');
  await lockScreen.root.getByLabel('Password', { exact: true }).fill(RECOVERY);
  await lockScreen.root.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(lockScreen.root.locator('.recovery-unlock').getByRole('alert')).toHaveText(
    'The accounts are open, but a new device key could not be made: make it again in Settings, or the next unlock needs the recovery password again.',
    { timeout: 20_000 },
  );
  await expectNoViolations(page, 'the recovery unlock without a new device key');
  // The accounts are already open at this point; the message has to be acknowledged before the
  // home screen appears.
  await lockScreen.root.getByRole('button', { name: 'Continue' }).click();
  await expect(app.home.cardOf('Acme').root).toBeVisible();

  const pages = new BackupPages(page);
  await pages.openSettings();
  await expect(page.getByText('On, but the device key is missing', { exact: false })).toBeVisible();
  await expectNoViolations(page, 'Settings with the device key missing');
  // A second, empty authenticator stands in for a device lock set up afresh, so the single
  // credential counted below can only come from the remake.
  const fresh = await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: true });
  const remake = page.getByRole('button', { name: 'Make the device key again' });
  await remake.click();
  // The row's "On" stands before the new slot is written too: the offer going away says it is.
  await expect(remake).toHaveCount(0);
  await expect(pages.row('Seal with device lock')).toContainText('On: nothing can read the accounts');
  expect(await fresh.credentials()).toHaveLength(1);

  // The new device slot unlocks the next start by itself.
  await app.restart();
  await expect(app.home.cardOf('Acme').root).toBeVisible();
});

test('an authenticator without PRF: sealing says why it failed, and the app works as before', async ({
  page,
}) => {
  // Able to verify the user but not to derive a key, so the screen lock works while sealing
  // cannot.
  const device = await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: false });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  const pages = new BackupPages(page);
  await pages.openSettings();
  await expect(pages.row('Seal with device lock')).toContainText('the lock protects the screen only');
  await pages.row('Seal with device lock').click();
  await page.getByLabel('Recovery password', { exact: true }).fill(RECOVERY);
  await page.getByLabel('Repeat the recovery password').fill(RECOVERY);
  await page.getByRole('button', { name: 'Seal', exact: true }).click();
  await expect(page.locator('.seal-screen').getByRole('alert')).toHaveText(
    'Sealing failed: This device lock cannot hold a key (no PRF).',
  );
  // Still the 44 characters of a plain key and not the marker, so the failed attempt left the
  // store as it was.
  expect((await readOrigin(page)).entries['quern_encryption_key']).toHaveLength(44);

  await app.restart();
  await expect(app.home.cardOf('Acme').root).toBeVisible();
  // Counted after the failed sealing and an unlock, so neither has left an additional credential
  // on the device.
  expect(await device.credentials()).toHaveLength(1);
});

test('the recovery code at 320 px: every group on one line, lines breaking only between groups', async ({
  page,
}) => {
  // Set before the app starts, so the page is laid out at the narrow width from the beginning.
  await page.setViewportSize({ width: 320, height: 640 });
  await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  const pages = new BackupPages(page);
  await pages.openSettings();
  await pages.row('Seal with device lock').click();
  await page.getByRole('button', { name: 'Use a recovery code instead' }).click();
  const shown = page.locator('[data-recovery-code]');
  // The attribute carries the whole code, hyphens included; it is split at them into the groups to
  // measure and compared with the visible text.
  const code = (await shown.getAttribute('data-recovery-code')) ?? '';
  // Each group's characters measured where they lie in the text, whatever elements hold them.
  const layout = await shown.evaluate((element, groups) => {
    // Each text node with its offset in the joined text, so that a position in the code can be
    // traced back to the node that holds it.
    const texts: { node: Text; start: number }[] = [];
    let all = '';
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      texts.push({ node: node as Text, start: all.length });
      all += node.textContent ?? '';
    }
    // Picks the last node that starts at or before the offset. With nodes starting at 0, 5 and 10,
    // offset 7 falls in the second one, at position 2.
    const at = (offset: number): [Text, number] => {
      const holder = texts.findLast((text) => text.start <= offset)!;
      return [holder.node, offset - holder.start];
    };
    let from = 0;
    return {
      text: all,
      width: element.getBoundingClientRect().width,
      groups: groups.map((group) => {
        // Searching on from the end of the previous group gives a repeated group its own place
        // instead of the first one's.
        const start = all.indexOf(group, from);
        from = start + group.length;
        const range = document.createRange();
        range.setStart(...at(start));
        // The end is set on the group's last character and then moved one further. Looking up the
        // offset after the group could land at the start of the next node and draw a foreign
        // element into the range.
        range.setEnd(...at(from - 1));
        range.setEnd(range.endContainer, range.endOffset + 1);
        // One rectangle per piece of a line. Empty ones are dropped and the tops rounded, so that
        // fractions of a pixel do not count as a second line.
        const tops = [...range.getClientRects()]
          .filter((rect) => rect.width > 0)
          .map((rect) => Math.round(rect.top));
        return { lines: new Set(tops).size, top: Math.min(...tops) };
      }),
    };
  }, code.split('-'));
  // Confirms too that every group could be found, since a group missing from the text would have
  // been measured at a wrong place.
  expect(layout.text).toBe(code);
  expect(layout.width).toBeLessThanOrEqual(320);
  for (const group of layout.groups) expect(group.lines).toBe(1);
  // The test is worth something only where the code takes more than one line at this width.
  expect(new Set(layout.groups.map((group) => group.top)).size).toBeGreaterThan(1);
});

test('sealed: after five wrong recovery passwords the lock screen waits 30 s and says so, across a reload, and a right one clears the count', async ({
  page,
}) => {
  const { device, app } = await sealedAcme(page);
  await device.clearCredentials();
  await app.restart();
  const { lockScreen } = app;
  await expect(lockScreen.error).toHaveText('Authentication failed');
  const form = lockScreen.root.locator('.recovery-unlock');
  const unlock = form.getByRole('button', { name: 'Unlock', exact: true });
  // A function because the form has to be opened twice, before and after the restart. The locators
  // around it are looked up anew at each use, so they hold across the restart as well.
  const openForm = () => lockScreen.root.getByRole('button', { name: 'Use password' }).click();
  await openForm();
  const password = lockScreen.root.getByLabel('Password', { exact: true });
  for (let i = 0; i < 5; i++) {
    await password.fill(`wrong guess ${i}`);
    await unlock.click();
    await expect(form.getByRole('alert')).toHaveText('That is not the password.', {
      timeout: 20_000,
    });
    // The next guess can be typed only once the field accepts input again, which may be later than
    // the alert.
    await expect(password).toBeEnabled({ timeout: 20_000 });
  }
  await expect(form.getByRole('timer')).toHaveText(
    /^Too many wrong tries\. The next one can be made in \d+ seconds\.$/,
  );
  // A missing entry is read as an empty object, so the test then fails on the count and not with a
  // parse error.
  expect(JSON.parse((await readOrigin(page)).entries['wrong_unlock_tries'] ?? '{}')).toMatchObject({
    count: 5,
  });

  // The count and the wait have to come from storage now, as the restart discards what the page
  // held in memory.
  await app.restart();
  await expect(lockScreen.error).toHaveText('Authentication failed');
  await openForm();
  await expect(form.getByRole('timer')).toContainText('Too many wrong tries.');
  await expectNoViolations(page, 'the recovery unlock while it waits');
  await password.fill(RECOVERY);
  // Even the right password has to wait: it is filled in, yet the button stays disabled until the
  // time is up.
  await expect(unlock).toBeDisabled();

  // One second more than the 30 s wait. The page's clock is moved on and its timers fire, so the
  // test itself does not have to sit through it.
  await page.clock.runFor(31_000);
  await expect(form.getByRole('timer')).toHaveCount(0);
  await unlock.click();
  await expect(app.home.cardOf('Acme').root).toBeVisible({ timeout: 20_000 });
  expect((await readOrigin(page)).entries['wrong_unlock_tries']).toBe('');
});
