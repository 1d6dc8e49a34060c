// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TagsField, withTagAdded } from './tags_field';

/**
 * The order counts, since the offered list keeps it. Home is part of Homework, so one can be owned
 * while the other still matches, and Café has an accent for the search to fold away.
 */
const KNOWN = ['Work', 'Banking', 'Café', 'Home', 'Homework'];

/**
 * Set by Harness on each render, so a test can read the current tags without going through the
 * chips.
 */
let shownTags: readonly string[] = [];

/**
 * TagsField holds neither the tags nor the draft itself. This parent gives both back after each
 * change; without it the typed text would never reach the offered list.
 */
function Harness({ start }: { start: readonly string[] }): ReactElement {
  const [tags, setTags] = useState(start);
  const [draft, setDraft] = useState('');
  shownTags = tags;
  return (
    <TagsField tags={tags} onTagsChange={setTags} draft={draft} onDraftChange={setDraft} known={KNOWN} />
  );
}

function field(start: readonly string[] = []): HTMLInputElement {
  render(<Harness start={start} />);
  return screen.getByRole('combobox', { name: 'Add a tag' }) as HTMLInputElement;
}

const type = (input: HTMLInputElement, text: string): void => {
  fireEvent.change(input, { target: { value: text } });
};
/**
 * fireEvent answers false once a handler has called preventDefault: false means the field took the
 * key, true that it left it to the form or the dialog.
 */
const press = (input: HTMLInputElement, key: string): boolean => fireEvent.keyDown(input, { key });
/**
 * The marked option ends in " *", so one comparison checks the tags, their order and the mark.
 * With no option to find this gives [], where getAllByRole would throw.
 */
const offered = (): string[] =>
  screen
    .queryAllByRole('option')
    .map((option) => `${option.textContent}${option.getAttribute('aria-selected') === 'true' ? ' *' : ''}`);

afterEach(() => {
  cleanup();
  shownTags = [];
});

describe('withTagAdded', () => {
  it.each([
    { name: 'a new tag goes last, trimmed', tags: ['a'], text: '  Trip ', next: ['a', 'Trip'] },
    { name: 'a blank text adds nothing', tags: ['a'], text: '   ', next: ['a'] },
    {
      name: 'a tag the account has, in another case, adds nothing',
      tags: ['Work'],
      text: 'WORK',
      next: ['Work'],
    },
    {
      name: 'a known tag typed in another case takes its spelling',
      tags: [],
      text: 'banking',
      next: ['Banking'],
    },
  ])('$name', ({ tags, text, next }) => {
    expect(withTagAdded(tags, text, KNOWN)).toEqual(next);
  });
});

describe('TagsField', () => {
  it('offers the known tags that hold the text, leaving out those the account has', () => {
    const input = field(['Home']);
    expect(input.getAttribute('aria-expanded')).toBe('false');
    type(input, 'HOM');
    // Home and Homework both hold the folded text, but Home is left out as owned.
    expect(offered()).toEqual(['Homework']);
    type(input, 'cafe');
    expect(offered()).toEqual(['Café']);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect(input.getAttribute('aria-controls')).toBe(screen.getByRole('listbox').id);
  });

  it('goes through the offered tags with the arrows, round at the ends, and takes the marked one with Enter', () => {
    const input = field();
    type(input, 'o');
    expect(offered()).toEqual(['Work', 'Home', 'Homework']);
    // Typing leaves no tag marked (-1), so two presses go from -1 to 0 to 1 and mark Home.
    press(input, 'ArrowDown');
    press(input, 'ArrowDown');
    expect(offered()).toEqual(['Work', 'Home *', 'Homework']);
    expect(input.getAttribute('aria-activedescendant')).toBe(screen.getAllByRole('option')[1]?.id);
    // From 1 up to 0, then past the start to the last one, 2.
    press(input, 'ArrowUp');
    press(input, 'ArrowUp');
    expect(offered()).toEqual(['Work', 'Home', 'Homework *']);
    expect(press(input, 'Enter')).toBe(false);
    expect(shownTags).toEqual(['Homework']);
    expect(input.value).toBe('');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('status').textContent).toBe('Tag Homework added');
  });

  it('adds the text typed with Enter or a comma when no offered tag is marked', () => {
    const input = field();
    type(input, 'Trip');
    press(input, 'Enter');
    type(input, 'work');
    // Work and Homework are offered here but neither is marked, so the text itself is added, and
    // withTagAdded gives it the known spelling.
    press(input, ',');
    expect(shownTags).toEqual(['Trip', 'Work']);
  });

  it('leaves Enter in an empty field to the form, so that it saves', () => {
    const input = field(['Work']);
    expect(press(input, 'Enter')).toBe(true);
    expect(shownTags).toEqual(['Work']);
  });

  it('closes the list on Escape and keeps that Escape from the dialog; the next Escape is the dialog’s', () => {
    const input = field();
    type(input, 'wor');
    expect(press(input, 'Escape')).toBe(false);
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.value).toBe('wor');
    // With the list closed the handler returns before it reaches preventDefault.
    expect(press(input, 'Escape')).toBe(true);
  });

  it('removes a tag by its chip’s button, and says so', async () => {
    field(['Work', 'Trip', 'Home']);
    const chips = screen.getByRole('list', { name: 'Tags' });
    await act(async () => {
      fireEvent.click(within(chips).getByRole('button', { name: 'Remove tag Trip' }));
    });
    expect(shownTags).toEqual(['Work', 'Home']);
    // Two tags remain, so the list element found before the click is still in the page. The
    // button's name is in its aria-label, so a chip's text is its tag alone.
    expect(
      within(chips)
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['Work', 'Home']);
    expect(screen.getByRole('status').textContent).toBe('Tag Trip removed');
  });
});
