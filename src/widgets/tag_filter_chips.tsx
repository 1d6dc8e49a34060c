import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import type { TagCount } from '../services/database_service';
import { accountCount } from '../ui/count_text';
import './tag_filter_chips.css';

export const TAG_FILTER_LABEL = 'Filter by tag';
export const ALL_TAGS_LABEL = 'All';

export type { TagCount };

export interface TagFilterChipsProps {
  /** Every tag the accounts carry, with how many carry it, in the order shown. */
  counts: readonly TagCount[];
  /** How many accounts "All" shows. */
  total: number;
  /** The tag the list is narrowed to; null for all accounts. */
  selected: string | null;
  onSelect: (tag: string | null) => void;
}

/**
 * One row of chips above the list: "All" and each tag with its count. The
 * row scrolls sideways when it is wider than the screen. It is one stop of
 * the Tab key, the chip that is on; the arrows, Home and End go along it, so
 * that twenty tags do not stand between the app bar and the first card.
 */
export function TagFilterChips({ counts, total, selected, onSelect }: TagFilterChipsProps): ReactElement {
  const row = useRef<HTMLDivElement>(null);
  const chips: { tag: string | null; label: string; count: number }[] = [
    { tag: null, label: ALL_TAGS_LABEL, count: total },
    ...counts.map(({ tag, count }) => ({ tag, label: tag, count })),
  ];
  // A tag no longer carried by any account leaves "All" as the one on.
  const current = chips.some((chip) => chip.tag === selected) ? selected : null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const buttons = [...(row.current?.querySelectorAll<HTMLButtonElement>('.tag-filter-chips__chip') ?? [])];
    const at = buttons.findIndex((button) => button === event.target);
    if (at === -1) return;
    const last = buttons.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? Math.min(last, at + 1)
        : event.key === 'ArrowLeft'
          ? Math.max(0, at - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    buttons[next]?.focus();
  };

  return (
    <div
      ref={row}
      className="tag-filter-chips ui-column"
      role="toolbar"
      aria-label={TAG_FILTER_LABEL}
      onKeyDown={onKeyDown}
    >
      {chips.map((chip) => {
        const on = chip.tag === current;
        return (
          <button
            key={chip.tag ?? ''}
            type="button"
            className={on ? 'tag-filter-chips__chip tag-filter-chips__chip--on' : 'tag-filter-chips__chip'}
            aria-pressed={on}
            tabIndex={on ? 0 : -1}
            onClick={() => onSelect(chip.tag)}
            onFocus={(event) => event.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' })}
          >
            {/* Drawn as "Work 2", heard as "Work, 2 accounts": the button's name is its own text. */}
            <span className="tag-filter-chips__label" aria-hidden="true">
              {chip.label}
            </span>
            <span className="tag-filter-chips__count" aria-hidden="true">
              {chip.count}
            </span>
            <span className="tag-filter-chips__heard">{`${chip.label}, ${accountCount(chip.count)}`}</span>
          </button>
        );
      })}
    </div>
  );
}
