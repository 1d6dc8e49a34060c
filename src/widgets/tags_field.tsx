import { useId, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { MAX_TAG_LENGTH, MAX_TAGS, TAG_TOO_LONG, TOO_MANY_TAGS, tagKey } from '../models/account_tags';
import { searchFold } from '../services/accounts/account_search';
import { RemoveTagIcon, TagIcon } from '../ui/tag_icons';
import { TextField } from '../ui/text_field';
import './tags_field.css';

export const TAGS_LABEL = 'Tags';
export const ADD_TAG_LABEL = 'Add a tag';
/** The longest list of tags offered at once: the dialog stays short on a phone. */
const MOST_OFFERED = 6;

export interface TagsFieldProps {
  tags: readonly string[];
  onTagsChange: (tags: readonly string[]) => void;
  /** What is typed and not yet a tag: the dialog saves it as one too. */
  draft: string;
  onDraftChange: (draft: string) => void;
  /** Every tag the accounts here carry, offered as the user types. */
  known: readonly string[];
}

/**
 * `tags` with `text` added at the end, unless it is blank or the account has
 * it already (in any case). A tag typed as another account has it ("work"
 * where "Work" is known) takes the known spelling, so that both are one chip
 * above the list.
 */
export function withTagAdded(
  tags: readonly string[],
  text: string,
  known: readonly string[],
): readonly string[] {
  const typed = text.trim();
  if (typed === '') return tags;
  const key = tagKey(typed);
  if (tags.some((tag) => tagKey(tag) === key)) return tags;
  return [...tags, known.find((tag) => tagKey(tag) === key) ?? typed];
}

/**
 * Why `text` cannot be added to `tags` as typed, or null: the dialog refuses
 * what the store would cut, so that nothing typed is cut unseen.
 */
export function tagFault(tags: readonly string[], text: string): string | null {
  const typed = text.trim();
  if ([...typed].length > MAX_TAG_LENGTH) return TAG_TOO_LONG;
  const key = tagKey(typed);
  if (typed !== '' && tags.length >= MAX_TAGS && !tags.some((tag) => tagKey(tag) === key))
    return TOO_MANY_TAGS;
  return null;
}

/**
 * An account's tags as chips, each with its remove button, and a field that
 * adds one. As the user types, the known tags that hold the text are offered
 * in a list under the field (a combobox: the arrows go through the list,
 * Enter takes the one marked or else the text typed, Escape closes the list).
 */
export function TagsField({ tags, onTagsChange, draft, onDraftChange, known }: TagsFieldProps): ReactElement {
  const ownId = useId();
  const listId = `${ownId}-offered`;
  const input = useRef<HTMLInputElement>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const [said, setSaid] = useState('');
  /** Why the text typed was not added; cleared as the user types on. */
  const [refusal, setRefusal] = useState<string | null>(null);

  const offered = useMemo(() => {
    const needle = searchFold(draft.trim());
    const own = new Set(tags.map(tagKey));
    return known
      .filter((tag) => !own.has(tagKey(tag)) && searchFold(tag).includes(needle))
      .slice(0, MOST_OFFERED);
  }, [known, tags, draft]);
  const shown = open && offered.length > 0;

  const add = (text: string): void => {
    const fault = tagFault(tags, text);
    if (fault !== null) {
      setRefusal(fault);
      setOpen(false);
      return;
    }
    const next = withTagAdded(tags, text, known);
    onDraftChange('');
    setOpen(false);
    setActive(-1);
    if (next === tags) return;
    onTagsChange(next);
    setSaid(`Tag ${next[next.length - 1] ?? ''} added`);
  };

  const remove = (index: number): void => {
    const gone = tags[index];
    onTagsChange(tags.filter((_, at) => at !== index));
    setSaid(`Tag ${gone ?? ''} removed`);
    // The focus goes on to the next chip's button, or back to the field after the last.
    const list = input.current
      ?.closest('.tags-field')
      ?.querySelectorAll<HTMLButtonElement>('.tags-field__remove');
    const next = list?.[index + 1] ?? list?.[index - 1];
    if (next !== undefined) requestAnimationFrame(() => next.isConnected && next.focus());
    else input.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.nativeEvent.isComposing) return;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        if (!shown) {
          setOpen(true);
          setActive(event.key === 'ArrowDown' ? 0 : offered.length - 1);
          return;
        }
        const last = offered.length - 1;
        if (event.key === 'ArrowDown') setActive((at) => (at >= last ? 0 : at + 1));
        else setActive((at) => (at <= 0 ? last : at - 1));
        return;
      }
      case 'Enter':
      case ',': {
        const chosen = shown ? offered[active] : undefined;
        // An empty field with no tag marked leaves Enter to the form: it saves.
        if (chosen === undefined && draft.trim() === '') {
          if (event.key === ',') event.preventDefault();
          return;
        }
        event.preventDefault();
        add(chosen ?? draft);
        return;
      }
      case 'Escape':
        // The first Escape closes the list, the next one the dialog.
        if (!shown) return;
        event.preventDefault();
        event.stopPropagation();
        setOpen(false);
        setActive(-1);
        return;
      default:
    }
  };

  const activeId = shown && active >= 0 && active < offered.length ? `${listId}-${active}` : undefined;

  return (
    <div className="tags-field">
      <p className="tags-field__heading" id={`${ownId}-heading`}>
        {TAGS_LABEL}
      </p>
      {tags.length > 0 && (
        <ul className="tags-field__chips" aria-labelledby={`${ownId}-heading`}>
          {tags.map((tag, index) => (
            <li key={tagKey(tag)} className="tags-field__chip">
              <span className="tags-field__chip-text">{tag}</span>
              <button
                type="button"
                className="tags-field__remove"
                aria-label={`Remove tag ${tag}`}
                title={`Remove tag ${tag}`}
                onClick={() => remove(index)}
              >
                <RemoveTagIcon size={18} />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="tags-field__entry">
        <TextField
          label={ADD_TAG_LABEL}
          leadingIcon={TagIcon}
          value={draft}
          error={refusal}
          onChange={(text) => {
            onDraftChange(text);
            setRefusal(null);
            setOpen(text.trim() !== '');
            setActive(-1);
          }}
          inputRef={input}
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={shown}
          aria-controls={listId}
          aria-activedescendant={activeId}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint="done"
          onKeyDown={onKeyDown}
          onBlur={() => setOpen(false)}
        />
        <ul
          id={listId}
          role="listbox"
          aria-label="Tags in use"
          className="tags-field__offered"
          hidden={!shown}
        >
          {offered.map((tag, index) => (
            <li
              key={tagKey(tag)}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === active}
              className={
                index === active ? 'tags-field__option tags-field__option--active' : 'tags-field__option'
              }
              // Taken before the field loses the focus, which would close the list first.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => add(tag)}
            >
              {tag}
            </li>
          ))}
        </ul>
      </div>
      <p className="tags-field__said" role="status">
        {said}
      </p>
    </div>
  );
}
