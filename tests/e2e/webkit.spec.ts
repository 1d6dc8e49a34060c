import { expect, test } from '@playwright/test';
import { EPHEMERAL_LINE } from '../../src/screens/home_screen';
import { isElementRef, poll, type ElementRef, type WebDriverSession } from '../webkit/webdriver_client';
import { launchWebKit } from '../webkit/webkit_launcher';
import { HARNESS_ORIGIN } from '../support/test_origins';
import { APP_URL } from './support/app_origin';
import { totp } from './support/totp_reference';

// The app in WebKit: Debian's WebKitGTK MiniBrowser, through WebKitWebDriver
// (see tests/webkit), against the same production build and server as the
// other journeys. Its worker has no synchronous access handles, so the
// accounts go into the IndexedDB file system; the automation session is
// ephemeral, so the home screen says the accounts go with the window. There
// is no WebAuthn here, so no device lock: the store is sealed with a
// password, and the reload asks for it. Then the IndexedDB file system's
// contract, in WebKit.

const SECRET = 'JBSWY3DPEHPK3PXP';
const PASSWORD = 'correct horse battery';

/** A visible button (or tab) whose accessible name is `name`: its aria-label, else its text. */
const FIND_BUTTON = `
  const [name] = arguments;
  return [...document.querySelectorAll('button, [role="tab"]')].find((element) =>
    (element.getAttribute('aria-label') ?? element.textContent.trim()) === name &&
    element.getClientRects().length > 0) ?? null;`;

/** A visible settings row whose text starts with `title` (its subtitle follows). */
const FIND_ROW = `
  const [title] = arguments;
  return [...document.querySelectorAll('button.settings-screen__row')].find((element) =>
    element.textContent.trim().startsWith(title) && element.getClientRects().length > 0) ?? null;`;

/** A visible text field whose label reads `label`. */
const FIND_FIELD = `
  const [label] = arguments;
  return [...document.querySelectorAll('input, textarea')].find((element) =>
    (element.getAttribute('aria-label') ?? element.labels?.[0]?.textContent.trim()) === label &&
    element.getClientRects().length > 0) ?? null;`;

/** The issuer, account name and code of every card, with the page's clock read right after. */
const READ_CARDS = `
  return {
    cards: [...document.querySelectorAll('.account-card')].map((card) => ({
      issuer: card.querySelector('.account-card__issuer')?.textContent ?? null,
      accountName: card.querySelector('.account-card__account-name')?.textContent ?? null,
      code: card.querySelector('.account-card__code [aria-hidden="true"]')?.textContent ?? null,
    })),
    at: Date.now(),
  };`;

function element(session: WebDriverSession, script: string, name: string): Promise<ElementRef> {
  return poll(name, async () => {
    const found = await session.execute<unknown>(script, [name]);
    return isElementRef(found) ? found : null;
  });
}

// WebKitGTK 6.0's driver answers every input command (element click, send
// keys, actions) with "unsupported operation": the journey clicks and types
// through the DOM instead, as script-made events (not trusted input).

async function press(session: WebDriverSession, name: string): Promise<void> {
  const button = await element(session, FIND_BUTTON, name);
  await session.execute('arguments[0].click();', [button]);
}

/** Sets the field's value as typing would, through the native setter, so that React sees the input event. */
async function fill(session: WebDriverSession, label: string, text: string): Promise<void> {
  const field = await element(session, FIND_FIELD, label);
  await session.execute(
    `const [field, text] = arguments;
     const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
     Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, text);
     field.dispatchEvent(new Event('input', { bubbles: true }));`,
    [field, text],
  );
}

function waitForText(session: WebDriverSession, text: string): Promise<true> {
  return poll(JSON.stringify(text), async () =>
    (await session.execute<boolean>('return document.body.innerText.includes(arguments[0]);', [text]))
      ? true
      : null,
  );
}

/** Waits until the one card shows the reference code of the page's clock (a period may turn between two reads). */
async function expectReferenceCode(session: WebDriverSession): Promise<void> {
  await poll('the reference code on the card', async () => {
    const { cards, at } = await session.execute<{
      cards: { issuer: string; accountName: string; code: string }[];
      at: number;
    }>(READ_CARDS);
    const [card] = cards;
    if (cards.length !== 1 || card === undefined) return null;
    expect({ issuer: card.issuer, accountName: card.accountName }).toEqual({
      issuer: 'Acme',
      accountName: 'alice@example.com',
    });
    return card.code === totp(SECRET, at) ? true : null;
  });
}

test('WebKit: first start, Skip, an account typed in, its code, a reload that keeps it, sealed with a password, a reload that asks for it, the unlock, and its deletion', async () => {
  const browser = await launchWebKit();
  const { session } = browser;
  try {
    await session.navigate(APP_URL);
    await waitForText(session, 'Welcome to ORVEL');
    await press(session, 'Skip');
    await waitForText(session, 'No Accounts Added');
    // The automation session is ephemeral: the origin's directory is refused, IndexedDB keeps the store.
    await waitForText(session, EPHEMERAL_LINE);
    const databases = await session.execute<string[]>(
      'return indexedDB.databases().then((all) => all.map((database) => database.name));',
    );
    expect(databases).toContain('orvel-files');

    await press(session, 'Add account');
    await press(session, 'Manual Entry');
    await fill(session, 'Issuer (e.g., Kelvaran)', 'Acme');
    await fill(session, 'Account Name (e.g., alice@example.com)', 'alice@example.com');
    await fill(session, 'Secret Key', SECRET);
    await press(session, 'Add Account');
    await expectReferenceCode(session);

    // A reload stays inside the automation session, and so inside its storage.
    await session.refresh();
    await expectReferenceCode(session);
    await waitForText(session, EPHEMERAL_LINE);
    const root = await session.execute<Record<string, string | null>>(`
      const root = document.querySelector('.app-entry-point');
      return { locked: root.getAttribute('data-locked'), onboarding: root.getAttribute('data-onboarding'),
               failed: root.getAttribute('data-failed') };`);
    expect(root).toEqual({ locked: 'false', onboarding: 'false', failed: 'false' });

    // Sealed with a password: the reload asks for it, and nothing else opens the app.
    await press(session, 'Settings');
    await waitForText(session, 'anyone who opens this browser sees the codes');
    const row = await element(session, FIND_ROW, 'Seal with a password');
    await session.execute('arguments[0].click();', [row]);
    await waitForText(session, 'A forgotten password cannot be recovered');
    await fill(session, 'Password', PASSWORD);
    await fill(session, 'Repeat the password', PASSWORD);
    await press(session, 'Seal');
    await waitForText(session, 'Sealed with your password');
    await session.refresh();
    await waitForText(session, 'Enter your password to continue');
    const locked = await session.execute<Record<string, string | null>>(`
      const root = document.querySelector('.app-entry-point');
      return { locked: root.getAttribute('data-locked'), cards: String(document.querySelectorAll('.account-card').length) };`);
    expect(locked).toEqual({ locked: 'true', cards: '0' });
    await fill(session, 'Password', 'not the password at all');
    await press(session, 'Unlock');
    await waitForText(session, 'That is not the password.');
    await poll('the field taking a try again', async () =>
      (await session.execute<boolean>(
        "return document.querySelector('.recovery-unlock__input')?.disabled === false;",
      ))
        ? true
        : null,
    );
    await fill(session, 'Password', PASSWORD);
    await press(session, 'Unlock');
    await expectReferenceCode(session);

    await press(session, 'Delete account');
    await waitForText(session, 'Delete Account');
    await press(session, 'Delete');
    await waitForText(session, 'No Accounts Added');
    // Still sealed: the reload asks for the password again, and the list is empty behind it.
    await session.refresh();
    await waitForText(session, 'Enter your password to continue');
    await fill(session, 'Password', PASSWORD);
    await press(session, 'Unlock');
    await waitForText(session, 'No Accounts Added');
  } finally {
    await browser.close();
  }
});

test('WebKit: the IndexedDB file system passes the file-system contract', async () => {
  const browser = await launchWebKit();
  const { session } = browser;
  try {
    await session.navigate(`${HARNESS_ORIGIN}/tests/browser/idb_fs_harness.html`);
    await poll('the harness page', async () =>
      (await session.execute<boolean>("return typeof window.runAllIdbFileSystemCases === 'function';"))
        ? true
        : null,
    );
    expect(await session.execute('return window.runAllIdbFileSystemCases();')).toEqual([]);
  } finally {
    await browser.close();
  }
});
