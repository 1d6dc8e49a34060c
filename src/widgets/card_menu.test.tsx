// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { DatabaseService } from '../services/database_service';
import { DateTime } from '../time/date_time';
import { AppShell } from '../ui/app_shell';
import { AccountCard, type AccountCardProps } from './account_card';

/**
 * Made anew before each test, so a `platform.clipboard.text` still null at the end of a test shows
 * that nothing in that test's menu use copied a code.
 */
let platform: MemoryPlatform;

// The rename form's code comes by import() when "Edit" is chosen; it is fetched before the tests,
// so that choosing it opens the dialog within the turns the tests wait.
beforeAll(async () => void (await import('./rename_dialog')));

// The two spies stand in for the stored tags and pins: the account carries the tag "Work", and
// "Banking" and "Work" are the tags in use that the rename dialog can suggest. The tag tests below
// depend on these exact names. Whether the card counts as pinned is set by each test through the
// `pinned` prop, not here.
beforeEach(() => {
  platform = createMemoryPlatform();
  resetPlatform();
  registerPlatform(platform);
  vi.spyOn(DatabaseService, 'getExtras').mockReturnValue({ tags: ['Work'], pinned: false });
  vi.spyOn(DatabaseService, 'getTagCounts').mockReturnValue([
    { tag: 'Banking', count: 3 },
    { tag: 'Work', count: 2 },
  ]);
});

// The tree is unmounted first, while its platform is still registered. Restoring the mocks puts
// the real static methods of `DatabaseService` back, so a result one test sets for `setPinned` or
// `renameAccount` can't reach the next.
afterEach(() => {
  cleanup();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * The id and the two names come back in the expectations: "id-7" in each recorded call, "Acme" and
 * "alice" as the values the rename dialog starts with.
 */
const ACME = new Account(
  'id-7',
  'Acme',
  'alice',
  'JBSWY3DPEHPK3PXP',
  '',
  DateTime.fromMillisecondsSinceEpoch(0, true),
);

/**
 * The given props are spread last, so a test can add `onRenamed` or `onMove`, or replace the
 * default `onDelete`.
 */
function renderCard(props: Partial<AccountCardProps> = {}) {
  render(
    <AppShell history={null}>
      <AccountCard account={ACME} onDelete={vi.fn()} {...props} />
    </AppShell>,
  );
}

/**
 * Opens the menu and clicks one item by its exact name. The opening is flushed in an `act` of its
 * own, since the menu has to be rendered before the item can be looked up in it. Both are async,
 * so promises the click starts, such as the mocked `setPinned`, can settle before the caller's
 * checks. The menu must be closed when this is called.
 */
async function choose(item: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
  });
  await act(async () => {
    fireEvent.click(within(screen.getByRole('menu', { name: 'More' })).getByRole('menuitem', { name: item }));
  });
}

/**
 * Folds the disabled state into the text, as in "Move up (disabled)", so that one `toEqual` checks
 * labels, order and state together.
 */
const menuItems = () =>
  within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map(
      (item) => `${item.textContent}${item.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`,
    );

describe('the card menu', () => {
  // Without `onMove` the menu has no move items at all; with it both are listed, and the one that
  // can't be done is disabled rather than left out.
  it.each([
    ['outside the custom order', {}, ['Edit', 'Choose icon', 'Pin to top']],
    ['on a pinned card', { pinned: true }, ['Edit', 'Choose icon', 'Unpin']],
    [
      'on the first card of the custom order',
      { onMove: vi.fn(), canMoveUp: false, canMoveDown: true },
      ['Edit', 'Choose icon', 'Pin to top', 'Move up (disabled)', 'Move down'],
    ],
  ])('offers what it can do %s', async (_, props, expected) => {
    renderCard(props);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
    });
    expect(screen.getByRole('button', { name: 'More' }).getAttribute('aria-expanded')).toBe('true');
    expect(menuItems()).toEqual(expected);
  });

  it('moves the card by its id, does nothing for a move it cannot make, and never copies the code', async () => {
    const onMove = vi.fn();
    renderCard({ onMove, canMoveUp: false, canMoveDown: true });
    await choose('Move up');
    expect(onMove).not.toHaveBeenCalled();
    // Choosing the disabled "Move up" left the menu open, so the next item is clicked straight in
    // it; `choose` would click "More" again first.
    await act(async () => {
      fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Move down' }));
    });
    // The menu passes on only the step, 1 for down; the id in front of it is added by the card.
    expect(onMove.mock.calls).toEqual([['id-7', 1]]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(platform.clipboard.text).toBeNull();
  });

  it.each([
    { name: '"Pin to top" pins', pinned: false, item: 'Pin to top' },
    { name: '"Unpin" unpins', pinned: true, item: 'Unpin' },
  ])('$name the account by its id and has the list read again', async ({ pinned, item }) => {
    const setPinned = vi.spyOn(DatabaseService, 'setPinned').mockResolvedValue();
    const onRenamed = vi.fn();
    renderCard({ pinned, onRenamed });
    await choose(item);
    // The call carries the new state, not the present one: an unpinned card sends `true`, a pinned
    // one `false`.
    expect(setPinned.mock.calls).toEqual([['id-7', !pinned]]);
    expect(onRenamed).toHaveBeenCalledTimes(1);
    expect(platform.clipboard.text).toBeNull();
  });

  // `onRenamed` is the signal to read the list again after a pin as well as after a rename, so it
  // must stay silent when the write is rejected.
  it('says so when a pin was not saved, and leaves the list as it is', async () => {
    vi.spyOn(DatabaseService, 'setPinned').mockRejectedValue(new Error('The disk is full.'));
    const onRenamed = vi.fn();
    renderCard({ onRenamed });
    await choose('Pin to top');
    expect(screen.getByRole('status').textContent).toContain('The pin was not saved: The disk is full.');
    expect(onRenamed).not.toHaveBeenCalled();
  });

  it('closes on Escape, giving the focus back to its button', async () => {
    renderCard();
    const more = screen.getByRole('button', { name: 'More' });
    // Opened by key rather than by `choose`: the arrow key also moves the focus to the first item,
    // which gives Escape a focus to hand back.
    await act(async () => {
      fireEvent.keyDown(more, { key: 'ArrowDown' });
    });
    expect(document.activeElement?.textContent).toBe('Edit');
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
  });
});

describe('"Edit"', () => {
  // Looks the controls up afresh and throws unless the dialog is open, so it is called after
  // `choose('Edit')`. The labels are written out rather than taken from `ACCOUNT_NAME_LABELS`, so
  // a changed label fails here.
  const fields = () => {
    const dialog = screen.getByRole('dialog', { name: 'Edit account' });
    return {
      dialog,
      issuer: within(dialog).getByLabelText('Issuer (e.g., Kelvaran)') as HTMLInputElement,
      name: within(dialog).getByLabelText('Account Name (e.g., alice@example.com)') as HTMLInputElement,
      save: within(dialog).getByRole('button', { name: 'Save' }),
    };
  };

  it('offers the two names only, and refuses an empty one as the add form does, storing nothing', async () => {
    const rename = vi.spyOn(DatabaseService, 'renameAccount');
    const onRenamed = vi.fn();
    renderCard({ onRenamed });
    await choose('Edit');
    const { dialog, issuer, name, save } = fields();
    expect([issuer.value, name.value]).toEqual(['Acme', 'alice']);
    // The tag field has the role combobox and isn't counted, so two textboxes means the names are
    // the only plain text fields.
    expect(within(dialog).getAllByRole('textbox')).toHaveLength(2);
    fireEvent.change(name, { target: { value: '' } });
    await act(async () => {
      fireEvent.click(save);
    });
    expect(within(dialog).getByRole('alert').textContent).toBe('Please fill all required fields');
    expect(rename).not.toHaveBeenCalled();
    expect(onRenamed).not.toHaveBeenCalled();
  });

  it('saves both names by id, closes, and has the list read again', async () => {
    const rename = vi.spyOn(DatabaseService, 'renameAccount').mockResolvedValue(ACME);
    const onRenamed = vi.fn();
    renderCard({ onRenamed });
    await choose('Edit');
    const { issuer, name, save } = fields();
    fireEvent.change(issuer, { target: { value: 'Acme Corp' } });
    fireEvent.change(name, { target: { value: 'bob' } });
    await act(async () => {
      fireEvent.click(save);
    });
    expect(rename.mock.calls).toEqual([['id-7', 'Acme Corp', 'bob']]);
    expect(onRenamed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The dialog is saved untouched, with its tags still just "Work". The names are written even
  // when unchanged, as the next test shows; the tags are not.
  it('leaves the tags unwritten when they did not change', async () => {
    vi.spyOn(DatabaseService, 'renameAccount').mockResolvedValue(ACME);
    const setTags = vi.spyOn(DatabaseService, 'setTags').mockResolvedValue();
    renderCard();
    await choose('Edit');
    await act(async () => {
      fireEvent.click(fields().save);
    });
    expect(setTags).not.toHaveBeenCalled();
  });

  // The tags go from "Work" to "Work" and "Banking", then to "Banking" alone, and saving adds the
  // text still in the field: "Banking", "Trip".
  it('saves the tags with the names: one taken from those offered, one left typed in the field, one removed', async () => {
    const rename = vi.spyOn(DatabaseService, 'renameAccount').mockResolvedValue(ACME);
    const setTags = vi.spyOn(DatabaseService, 'setTags').mockResolvedValue();
    const onRenamed = vi.fn();
    renderCard({ onRenamed });
    await choose('Edit');
    const { dialog, save } = fields();
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['Work']);
    const tag = within(dialog).getByRole('combobox', { name: 'Add a tag' });
    // Lower-case "bank" finds "Banking", so the suggestions match regardless of case.
    fireEvent.change(tag, { target: { value: 'bank' } });
    expect(
      within(dialog)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Banking']);
    fireEvent.keyDown(tag, { key: 'ArrowDown' });
    fireEvent.keyDown(tag, { key: 'Enter' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove tag Work' }));
    // No Enter follows, so the save itself has to take up this text, and it drops the trailing
    // space.
    fireEvent.change(tag, { target: { value: 'Trip ' } });
    await act(async () => {
      fireEvent.click(save);
    });
    expect(rename.mock.calls).toEqual([['id-7', 'Acme', 'alice']]);
    expect(setTags.mock.calls).toEqual([['id-7', ['Banking', 'Trip']]]);
    expect(onRenamed).toHaveBeenCalledTimes(1);
  });

  // 41 characters is one past the limit of 40. The issuer is changed too, so a save that wrote the
  // names before checking the tags would be caught by the `rename` expectation.
  it('refuses a tag longer than a tag can be, saving neither the names nor the tags', async () => {
    const rename = vi.spyOn(DatabaseService, 'renameAccount').mockResolvedValue(ACME);
    const setTags = vi.spyOn(DatabaseService, 'setTags').mockResolvedValue();
    renderCard();
    await choose('Edit');
    const { dialog, issuer, save } = fields();
    fireEvent.change(issuer, { target: { value: 'Acme Corp' } });
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Add a tag' }), {
      target: { value: 'x'.repeat(41) },
    });
    await act(async () => {
      fireEvent.click(save);
    });
    expect(within(dialog).getByRole('alert').textContent).toBe('A tag can be at most 40 characters long.');
    expect(rename).not.toHaveBeenCalled();
    expect(setTags).not.toHaveBeenCalled();
  });
});
