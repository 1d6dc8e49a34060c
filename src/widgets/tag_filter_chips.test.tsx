// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TagFilterChips } from './tag_filter_chips';

/** The chip's name: its drawn text is hidden from assistive technology, and this is read instead. */
const heardName = (chip: HTMLElement): string | null | undefined =>
  chip.querySelector('.tag-filter-chips__heard')?.textContent;

/**
 * The counts add up to 3 while chips passes a total of 5, so the "All" chip is seen to show the
 * total and not a sum.
 */
const COUNTS = [
  { tag: 'Bank', count: 2 },
  { tag: 'Work', count: 1 },
];

afterEach(cleanup);

function chips(selected: string | null, onSelect = vi.fn()) {
  render(<TagFilterChips counts={COUNTS} total={5} selected={selected} onSelect={onSelect} />);
  const row = screen.getByRole('toolbar', { name: 'Filter by tag' });
  return { row, buttons: within(row).getAllByRole('button'), onSelect };
}

/**
 * Folds name, pressed state and tab index into one string per chip, such as "All, 5 accounts (on)
 * tab 0", so one comparison covers the whole row.
 */
const states = (buttons: HTMLElement[]): string[] =>
  buttons.map(
    (button) =>
      `${heardName(button)}${button.getAttribute('aria-pressed') === 'true' ? ' (on)' : ''} tab ${button.tabIndex}`,
  );

describe('TagFilterChips', () => {
  // The value of on is an index into the row, where "All" is 0, Bank 1 and Work 2; the unknown tag
  // falls back to 0.
  it.each([
    { name: 'every account', selected: null, on: 0 },
    { name: 'a tag', selected: 'Work', on: 2 },
    { name: 'a tag no account carries any more', selected: 'Gone', on: 0 },
  ])(
    'names each chip with its count and has only the one on ($name) pressed and in the Tab order',
    ({ selected, on }) => {
      const { buttons } = chips(selected);
      const names = ['All, 5 accounts', 'Bank, 2 accounts', 'Work, 1 account'];
      expect(states(buttons)).toEqual(
        names.map((name, index) => (index === on ? `${name} (on) tab 0` : `${name} tab -1`)),
      );
    },
  );

  it('goes along the row with the arrows, Home and End, and chooses by click', () => {
    const { buttons, onSelect } = chips(null);
    buttons[0]?.focus();
    fireEvent.keyDown(buttons[0]!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(buttons[1]);
    fireEvent.keyDown(buttons[1]!, { key: 'End' });
    expect(document.activeElement).toBe(buttons[2]);
    // Already on the last chip: the arrow stops at index 2 and does not wrap round to "All".
    fireEvent.keyDown(buttons[2]!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(buttons[2]);
    fireEvent.keyDown(buttons[2]!, { key: 'Home' });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.click(buttons[1]!);
    fireEvent.click(buttons[0]!);
    // Exactly two calls, both from the clicks: moving the focus with keys selects nothing, and
    // "All" is reported as null.
    expect(onSelect.mock.calls).toEqual([['Bank'], [null]]);
  });
});
