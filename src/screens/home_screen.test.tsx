// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { registerBarcodeScanner, resetBarcodeScanner } from '../ports/barcode_scanner';
import { portOrNull, registerPlatform, resetPlatform } from '../ports/registry';
import { FakeBarcodeScanner } from '../platform/testing/fake_barcode_scanner';
import { AccountOrder } from '../services/accounts/account_order';
import { DatabaseService, NO_EXTRAS, type AccountExtras, type TagCount } from '../services/database_service';
import { HideCodesSetting } from '../services/settings/hide_codes_setting';
import { TOTPService } from '../services/totp_service';
import { DateTime } from '../time/date_time';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { DESKTOP_WIDTH, PHONE_WIDTH, resetViewport, setViewport } from '../ui/testing/set_viewport';
import { HomeScreen } from './home_screen';
import { AddAccountScreen, BackupScreen, RestoreScreen, SearchScreen, SettingsScreen } from './lazy_screens';
import { secondsLeftLabel } from '../widgets/countdown_ring';
import { secondTickerListenerCount } from '../widgets/second_ticker';

/** The chip's name: its drawn text is hidden from assistive technology, and this is read instead. */
const heardName = (chip: HTMLElement): string | null | undefined =>
  chip.querySelector('.tag-filter-chips__heard')?.textContent;

/** Laid-out sizes happy-dom does not compute: the list's visible height and each card's height. */
const LIST_HEIGHT = 800;
/**
 * With a visible height of 800, five cards fill the list exactly, and 20 cards make 3200 px of
 * scrolling.
 */
const CARD_HEIGHT = 160;

/**
 * Different secrets let a test tell by the code which account a card is showing.
 */
const SECRETS = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK', 'KRSXG5CTMVRXEZLU'];

let platform: MemoryPlatform;
/** The repository's accounts, kept in id order as the store keeps them. */
let stored: Account[];
/** Their tags and pins, by id. */
let extras: Map<string, AccountExtras>;

/**
 * Counts each tag over all accounts and sorts by name: one account with "Work" and one with "Work"
 * and "Bank" give Bank 1, Work 2. An account that is pinned but has no tags adds nothing, so the
 * result can be empty.
 */
function tagCountsOf(all: ReadonlyMap<string, AccountExtras>): TagCount[] {
  const counts = new Map<string, number>();
  for (const { tags } of all.values()) for (const tag of tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return [...counts].map(([tag, count]) => ({ tag, count })).sort((a, b) => a.tag.localeCompare(b.tag));
}

function account(id: string, issuer: string, secretKey = SECRETS[0] ?? ''): Account {
  return new Account(
    id,
    issuer,
    `${issuer.toLowerCase()}@example.com`,
    secretKey,
    '',
    DateTime.now(portOrNull('clock')),
  );
}

// The screens' code comes by import(), which the fake timers do not wait for:
// it is fetched before the tests, as the app fetches it while the splash is on show.
beforeAll(() =>
  Promise.all(
    [AddAccountScreen, BackupScreen, RestoreScreen, SearchScreen, SettingsScreen].map((lazy) =>
      lazy.preload(),
    ),
  ),
);

// The order counts: time is faked before anything can start a timer, and the platform is
// registered before the setting is loaded from it. The mocks read the variables when called, so a
// test may fill "stored" and "extras" afterwards, as long as it does so before rendering.
beforeEach(async () => {
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  resetPlatform();
  registerPlatform(platform);
  stored = [];
  // Hands out a copy, so sorting or changing the list on the screen's side cannot alter the stored
  // order.
  vi.spyOn(DatabaseService, 'getAccounts').mockImplementation(() => [...stored]);
  extras = new Map();
  vi.spyOn(DatabaseService, 'getExtras').mockImplementation((id) => extras.get(id) ?? NO_EXTRAS);
  vi.spyOn(DatabaseService, 'getTagCounts').mockImplementation(() => tagCountsOf(extras));
  // Spreads the present extras first, so pinning an account keeps its tags.
  vi.spyOn(DatabaseService, 'setPinned').mockImplementation(async (id, pinned) => {
    extras.set(id, { ...(extras.get(id) ?? NO_EXTRAS), pinned });
  });
  // The list in the repository's order, as these tests keep it: the order store has its own tests.
  vi.spyOn(AccountOrder, 'arrange').mockImplementation((accounts) => [...accounts]);
  // Sorts by plain comparison of the ids, not by locale, and builds a new array. An added account
  // thus lands at its id position, not at the end.
  vi.spyOn(DatabaseService, 'addAccount').mockImplementation(async (added) => {
    stored = [...stored, added].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  });
  // Removes the account but leaves its tags and pin; the test in which a tag must disappear puts
  // its own version in place.
  vi.spyOn(DatabaseService, 'deleteAccount').mockImplementation(async (id) => {
    stored = stored.filter((kept) => kept.id !== id);
  });
  // A regular function is needed here: "this" is the element being measured, which an arrow
  // function would not receive. Elements other than the list get 0.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('home-screen__list') ? LIST_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('home-screen__item') ? CARD_HEIGHT : 0;
  });
  // Codes shown, as on a device where the user never chose to hide them.
  HideCodesSetting.resetForTests();
  // Loaded before the first render, so the cards do not have to wait for the stored choice.
  await HideCodesSetting.load();
});

// Unmounting comes first, while the fake timers and the ports that the cards use are still in
// place.
afterEach(() => {
  cleanup();
  resetViewport();
  vi.useRealTimers();
  resetPlatform();
  resetBarcodeScanner();
});

/**
 * The scanner factory is registered before the render, and each scanner it makes is kept, so a
 * test can play a detection through the latest one.
 */
function renderHome() {
  const history = new FakeHistory();
  const scanners: FakeBarcodeScanner[] = [];
  registerBarcodeScanner(() => {
    const scanner = new FakeBarcodeScanner();
    scanners.push(scanner);
    return scanner;
  });
  render(
    <AppShell history={history}>
      <HomeScreen />
    </AppShell>,
  );
  return { history, scanners };
}

/**
 * Queries the document anew at each call, because cards come and go with scrolling, filtering and
 * deleting.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('.home-screen__item')];
const issuers = () => items().map((item) => item.querySelector('.account-card__issuer')?.textContent);
/**
 * Reads the drawn code, which is the part hidden from assistive technology.
 */
const codeIn = (item: HTMLElement | undefined) =>
  item?.querySelector('.account-card__code [aria-hidden="true"]')?.textContent;
/**
 * The asynchronous act lets the promises started by the click settle and the page render again
 * before the test goes on.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

describe('HomeScreen', () => {
  it.each([
    { device: 'a phone', width: PHONE_WIDTH, hint: 'Tap + button to add your first account' },
    { device: 'a computer', width: DESKTOP_WIDTH, hint: 'Click the + button to add your first account' },
  ])('shows the empty view when no account is stored, worded for $device', ({ width, hint }) => {
    setViewport(width);
    renderHome();
    expect(screen.getByRole('heading', { name: 'ORVEL Authenticator' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'No Accounts Added' })).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(document.querySelector('svg[data-icon="shield-outline"]')?.getAttribute('width')).toBe('80');
    // Checked right after the render with no waiting: the empty view must be there at once, not
    // after a loading indicator.
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(items()).toEqual([]);
  });

  it('shows one card per account, in the repository order', () => {
    stored = [account('a', 'Acme'), account('b', 'Beta'), account('c', 'Gamma')];
    renderHome();
    expect(issuers()).toEqual(['Acme', 'Beta', 'Gamma']);
    expect(screen.queryByText('No Accounts Added')).toBeNull();
  });

  it('creates cards only as they scroll into view, each ticking only while it exists', () => {
    // Padding the numbers to two digits keeps the ids in numeric order as text; unpadded, "id-10"
    // would come before "id-2".
    stored = Array.from({ length: 40 }, (_, i) => account(`id-${String(i).padStart(2, '0')}`, `Issuer ${i}`));
    renderHome();
    const first = items().map((item) => Number(item.dataset['index']));
    // 800 px of 160 px cards show five or six; the rest are made on the way.
    expect(first[0]).toBe(0);
    // The lower bound is 800 / 160 = 5. The upper one leaves room for a few cards beyond the edge,
    // yet is far below the 40 accounts.
    expect(first.length).toBeGreaterThanOrEqual(5);
    expect(first.length).toBeLessThan(12);
    // Every card that exists ticks, on the one shared 1-second timer.
    expect(secondTickerListenerCount()).toBe(first.length);
    // Taken before the scroll, to be compared once the scrolling has settled.
    const timers = vi.getTimerCount();

    const list = document.querySelector<HTMLElement>('.home-screen__list');
    if (list === null) throw new Error('no list');
    act(() => {
      // 20 × 160 = 3200 px brings the card with index 20 to the top edge, far enough for index 0
      // to be dropped. happy-dom does no layout, so the position is set by hand and the event is
      // fired separately.
      list.scrollTop = 20 * CARD_HEIGHT;
      fireEvent.scroll(list);
    });
    const later = items().map((item) => Number(item.dataset['index']));
    expect(later).toContain(20);
    expect(later).not.toContain(0);
    expect(later.length).toBeLessThan(12);
    // Positions for assistive technology count from 1, so index 20 is announced as 21. It is the
    // place in the whole list, not among the cards that exist.
    expect(
      items()
        .find((item) => item.dataset['index'] === '20')
        ?.getAttribute('aria-posinset'),
    ).toBe('21');
    act(() => {
      vi.advanceTimersByTime(300); // the end of the scroll
    });
    // Cards scrolled away have stopped listening and new ones have joined, while the number of
    // timers is what it was: listeners share one timer and none is left behind.
    expect(secondTickerListenerCount()).toBe(items().length);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it.each([{ button: 'Scan QR Code' }, { button: 'Add account' }])(
    '"$button" opens the add-account page on "Scan QR"; back leaves the list unread',
    async ({ button }) => {
      stored = [account('a', 'Acme')];
      const { history } = renderHome();
      // Counted after the first render, so the comparison below covers the trip to the other page
      // and back and nothing else.
      const reads = vi.mocked(DatabaseService.getAccounts).mock.calls.length;
      await click(screen.getByRole('button', { name: button }));
      expect(screen.getByRole('heading', { name: 'Add Account' })).toBeTruthy();
      expect(screen.getByRole('tab', { name: 'Scan QR' }).getAttribute('aria-selected')).toBe('true');

      await act(async () => history.userBack());
      expect(screen.queryByRole('heading', { name: 'Add Account' })).toBeNull();
      expect(vi.mocked(DatabaseService.getAccounts).mock.calls.length).toBe(reads);
      expect(issuers()).toEqual(['Acme']);
    },
  );

  it('shows an added account at its id position on return', async () => {
    stored = [account('a', 'Acme'), account('z', 'Zeta')];
    const { scanners } = renderHome();
    await click(screen.getByRole('button', { name: 'Add account' }));
    // A new version-4 id from the seeded random source: somewhere between "a" and "z".
    await act(async () => {
      // The last scanner made belongs to the page just opened. A detected link is enough to add
      // the account and close the page; no button is pressed.
      scanners.at(-1)?.emitDetection(['otpauth://totp/Beta:bob?secret=MFRGGZDFMZTWQ2LK&issuer=Beta']);
    });
    expect(screen.queryByRole('heading', { name: 'Add Account' })).toBeNull();
    // The new id is random, so the expected order is taken from the sorted store and not written
    // out.
    expect(issuers()).toEqual(stored.map((kept) => kept.issuer));
    expect(issuers()).toContain('Beta');
    expect(stored).toHaveLength(3);
  });

  it.each([
    { name: 'its own', others: ['Beta'], text: 'Are you sure you want to delete "Acme" account?' },
    {
      name: 'shared with another account',
      others: ['acme '],
      text: 'Are you sure you want to delete "Acme (acme@example.com)" account?',
    },
  ])('the delete dialog names the issuer, and the account too when the issuer is $name', async (row) => {
    // The others get ids "b0" and up, which sort after "a", so the first card is Acme in each row.
    stored = [account('a', 'Acme'), ...row.others.map((issuer, i) => account(`b${i}`, issuer))];
    renderHome();
    await click(within(items()[0] as HTMLElement).getByRole('button', { name: 'Delete account' }));
    expect(within(screen.getByRole('dialog')).getByText(row.text)).toBeTruthy();
  });

  it('after deleting the second of three cards, the second card shows the former third at once', async () => {
    stored = [
      account('a', 'Acme', SECRETS[0]),
      account('b', 'Beta', SECRETS[1]),
      account('c', 'Gamma', SECRETS[2]),
    ];
    renderHome();
    // Kept as an element, not as an index, so that the test can prove later that the same node now
    // shows another account.
    const second = items()[1];
    await click(within(second as HTMLElement).getByRole('button', { name: 'Delete account' }));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));

    expect(issuers()).toEqual(['Acme', 'Gamma']);
    // The same card, handed the next account: its code and countdown are the new account's own.
    expect(items()[1]).toBe(second);
    // Guards against a reused card that keeps the former account's code: the expected value is
    // worked out from the third secret.
    expect(codeIn(items()[1])).toBe(TOTPService.generateCode(SECRETS[2] ?? ''));
    expect(items()[1]?.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      secondsLeftLabel(TOTPService.getTimeRemaining()),
    );
  });

  it('shows the empty view after the last account is deleted', async () => {
    stored = [account('a', 'Acme')];
    renderHome();
    await click(screen.getByRole('button', { name: 'Delete account' }));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('heading', { name: 'No Accounts Added' })).toBeTruthy();
  });
});

describe('HomeScreen with tags and pins', () => {
  // Writes to the map directly, which tells the screen nothing, so it is called before the render.
  const withExtras = (id: string, tags: readonly string[], pinned = false): void => {
    extras.set(id, { tags, pinned });
  };
  // Gives each chip as its spoken name, with "(on)" added when it is pressed. One comparison then
  // covers names, counts, order and the chosen filter.
  const chipStates = () =>
    within(screen.getByRole('toolbar', { name: 'Filter by tag' }))
      .getAllByRole('button')
      .map((chip) => `${heardName(chip)}${chip.getAttribute('aria-pressed') === 'true' ? ' (on)' : ''}`);
  // The name has to start with the tag and a comma, so "Work" would not match a tag such as
  // "Workshop".
  const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });
  // The scope narrows the search for the card, for times when more than one list may hold the same
  // account. The menu is looked up in the whole document, since it need not be drawn inside the
  // card.
  const chooseInMenu = async (issuer: string, item: string, scope: HTMLElement = document.body) => {
    const card = within(scope).getByRole('article', { name: new RegExp(`^${issuer},`) });
    await click(within(card).getByRole('button', { name: 'More' }));
    await click(within(screen.getByRole('menu')).getByRole('menuitem', { name: item }));
  };

  it('has the pinned first in its very first frame, each with a pin and "Pinned" in its name', () => {
    stored = [account('a', 'Acme'), account('b', 'Beta'), account('c', 'Gamma'), account('d', 'Delta')];
    withExtras('c', [], true);
    withExtras('d', [], true);
    renderHome();
    // Gamma and Delta move to the front but keep their order to each other, as do the two that are
    // not pinned.
    expect(issuers()).toEqual(['Gamma', 'Delta', 'Acme', 'Beta']);
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Gamma, gamma@example.com, Pinned',
      'Delta, delta@example.com, Pinned',
      'Acme, acme@example.com',
      'Beta, beta@example.com',
    ]);
    // The drawn pin is hidden from assistive technology because the card's name already says
    // "Pinned". Cards without a pin give undefined.
    const pins = items().map((item) =>
      item.querySelector('svg[data-icon="pin"]')?.getAttribute('aria-hidden'),
    );
    expect(pins).toEqual(['true', 'true', undefined, undefined]);
  });

  it('shows no chips while no account has a tag', () => {
    stored = [account('a', 'Acme')];
    // Pinned but without tags: the extras are not empty, yet there is nothing to filter by.
    withExtras('a', [], true);
    renderHome();
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('narrows the list to a tag, keeps the pinned first in it, and goes back to all', async () => {
    stored = [account('a', 'Acme'), account('b', 'Beta'), account('c', 'Gamma')];
    withExtras('a', ['Work']);
    withExtras('b', ['Bank']);
    withExtras('c', ['Work', 'Bank'], true);
    renderHome();
    // Gamma has both tags and counts under each, so the tag counts add up to 4 for 3 accounts.
    expect(chipStates()).toEqual(['All, 3 accounts (on)', 'Bank, 2 accounts', 'Work, 2 accounts']);
    expect(issuers()).toEqual(['Gamma', 'Acme', 'Beta']);
    await click(chip('Work'));
    expect(chipStates()).toEqual(['All, 3 accounts', 'Bank, 2 accounts', 'Work, 2 accounts (on)']);
    expect(issuers()).toEqual(['Gamma', 'Acme']);
    await chooseInMenu('Acme', 'Pin to top');
    expect(DatabaseService.setPinned).toHaveBeenCalledWith('a', true);
    // Still narrowed: both pinned now, in the order of the list.
    expect(issuers()).toEqual(['Acme', 'Gamma']);
    // The order is the same as before the unpin, since Acme alone is pinned now and Gamma follows
    // it. The card names checked next are what show that the pin has gone.
    await chooseInMenu('Gamma', 'Unpin');
    expect(issuers()).toEqual(['Acme', 'Gamma']);
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Acme, acme@example.com, Pinned',
      'Gamma, gamma@example.com',
    ]);
    // Without the filter Beta returns to its place between the two, and Acme leads both by its pin
    // and by its id.
    await click(chip('All'));
    expect(issuers()).toEqual(['Acme', 'Beta', 'Gamma']);
  });

  it('searches tags too, and a pin changed on the search page puts the pinned first there, with their pins', async () => {
    stored = [
      account('a', 'Acme', SECRETS[0]),
      account('b', 'Beta', SECRETS[1]),
      account('c', 'Gamma', SECRETS[2]),
    ];
    withExtras('a', ['Work'], true);
    withExtras('c', ['Work', 'Home']);
    renderHome();
    await click(screen.getByRole('button', { name: 'Search' }));
    await act(async () => {
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'work' } });
    });
    // Results are read from this element alone, so that cards of the home list cannot be mistaken
    // for them.
    const results = document.getElementById('search-results') as HTMLElement;
    const found = () =>
      within(results)
        .getAllByRole('article')
        .map((card) => card.getAttribute('aria-label'));
    // The query "work" finds the tag "Work" whatever the case; Beta has no tags and is left out.
    expect(found()).toEqual(['Acme, acme@example.com, Pinned', 'Gamma, gamma@example.com']);
    await chooseInMenu('Gamma', 'Pin to top', results);
    await chooseInMenu('Acme', 'Unpin', results);
    // Both pins were changed without typing again: the open results reorder themselves, and Gamma
    // now comes first.
    expect(found()).toEqual(['Gamma, gamma@example.com, Pinned', 'Acme, acme@example.com']);
  });

  it('shows every account again once the chosen tag has gone with its last account', async () => {
    stored = [account('a', 'Acme'), account('b', 'Beta')];
    withExtras('a', ['Work']);
    withExtras('b', ['Bank']);
    renderHome();
    await click(chip('Bank'));
    expect(issuers()).toEqual(['Beta']);
    // This version also drops the extras, so deleting Beta takes the last use of "Bank" with it.
    // The setup before each test puts the usual mock back.
    vi.mocked(DatabaseService.deleteAccount).mockImplementation(async (id) => {
      stored = stored.filter((kept) => kept.id !== id);
      extras.delete(id);
    });
    // One button matches because the filter leaves Beta's card alone in the list.
    await click(screen.getByRole('button', { name: 'Delete account' }));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // A filter still set to "Bank" would show nothing here. The choice falls back to "All", and
    // the chip of the vanished tag is gone.
    expect(issuers()).toEqual(['Acme']);
    expect(chipStates()).toEqual(['All, 1 account (on)', 'Work, 1 account']);
  });
});
