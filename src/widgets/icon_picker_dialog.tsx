import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { BrandIcon } from '../icons/icon_set';

import { errorSentence } from '../services/error_text';
import { Button } from '../ui/button';
import { CircularProgress } from '../ui/circular_progress';
import { useDialogIds } from '../ui/modal_dialog';
import { useRoute } from '../ui/navigator';
import { TextField } from '../ui/text_field';
import { useMounted } from '../ui/use_mounted';
import { LETTER_ICON } from './account_avatar';
import { BrandIconImage } from './brand_icon_image';
import { useIconSet } from './use_icon_set';
import './icon_picker_dialog.css';

export const ICON_PICKER_TITLE = 'Choose icon';

/** What the dialog closes with: a slug, the letter, or null for back to the icon found from the issuer. */
export type IconChoice = string | null;

export interface IconPickerDialogProps {
  /** The account's chosen icon now: a slug, the letter, or undefined (found from the issuer). */
  current: string | undefined;
  /** Stores the choice (undefined: back to automatic); a refusal is shown in the dialog. */
  onChoose: (icon: string | undefined) => Promise<void>;
}

const NO_ICONS: readonly BrandIcon[] = [];
const COLUMNS = 4;
const ROW_HEIGHT = 88;
const ICON_SIZE = 32;
/** Rows made beyond those in view, so that arrowing and short scrolls find them ready. */
const OVERSCAN = 2;

/**
 * A searchable grid of the bundled icons, with "Letter" for the letter
 * avatar and "Automatic" for the icon found from the issuer. Only the rows
 * in view exist, so opening it makes some dozens of cells, not thousands.
 * Keyboard: the grid is one stop of the Tab order; the arrows, Home, End and
 * Page Up/Down move within it, Enter or Space chooses. Escape closes the
 * dialog and the focus goes back to the menu's button.
 */
export function IconPickerDialog({ current, onChoose }: IconPickerDialogProps): ReactElement {
  const route = useRoute<IconChoice>();
  const { titleId, descriptionId } = useDialogIds();
  const set = useIconSet(true);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const [problem, setProblem] = useState<string | null>(null);
  const saving = useRef(false);
  const mounted = useMounted();
  const scroller = useRef<HTMLDivElement>(null);
  const optionPrefix = useId();

  const found = useMemo(() => (set === null ? NO_ICONS : set.search(query)), [set, query]);
  const rows = Math.ceil(found.length / COLUMNS);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
  });

  // A new search starts at its first icon, shown from the top.
  useEffect(() => {
    setActive(0);
    scroller.current?.scrollTo({ top: 0 });
  }, [query]);

  const choose = async (icon: string | undefined): Promise<void> => {
    if (saving.current) return;
    saving.current = true;
    try {
      await onChoose(icon);
      if (mounted.current && route.isOpen()) route.close(icon ?? null);
    } catch (error) {
      if (mounted.current) setProblem(errorSentence(error));
    } finally {
      saving.current = false;
    }
  };

  const moveTo = (index: number): void => {
    if (found.length === 0) return;
    const next = Math.min(found.length - 1, Math.max(0, index));
    setActive(next);
    virtualizer.scrollToIndex(Math.floor(next / COLUMNS), { align: 'auto' });
  };

  const pageRows = Math.max(1, Math.floor((scroller.current?.clientHeight ?? ROW_HEIGHT) / ROW_HEIGHT));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowLeft: -1,
      ArrowDown: COLUMNS,
      ArrowUp: -COLUMNS,
      PageDown: COLUMNS * pageRows,
      PageUp: -COLUMNS * pageRows,
    };
    const step = steps[event.key];
    if (step !== undefined) moveTo(active + step);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(found.length - 1);
    else if (event.key === 'Enter' || event.key === ' ') {
      const icon = found[active];
      if (icon !== undefined) void choose(icon.slug);
    } else return;
    event.preventDefault();
  };

  const activeIcon = found[active];
  const optionId = (slug: string): string => `${optionPrefix}-${slug}`;

  return (
    <div className="icon-picker">
      <h2 id={titleId} className="icon-picker__title">
        {ICON_PICKER_TITLE}
      </h2>
      <p id={descriptionId} className="icon-picker__text">
        Shown on the account&rsquo;s card. Brand icons are trademarks of their owners.
      </p>
      <TextField label="Search icons" value={query} onChange={setQuery} autoFocus autoComplete="off" />
      <div className="icon-picker__modes">
        <Button
          variant="outlined"
          aria-pressed={current === undefined}
          onClick={() => void choose(undefined)}
        >
          Automatic
        </Button>
        <Button
          variant="outlined"
          aria-pressed={current === LETTER_ICON}
          onClick={() => void choose(LETTER_ICON)}
        >
          Letter
        </Button>
      </div>
      {set === null ? (
        <div className="icon-picker__loading">
          <CircularProgress label="Loading icons" />
        </div>
      ) : (
        <>
          <p className="icon-picker__count" aria-live="polite">
            {found.length === 0 ? 'No icon matches.' : `${found.length.toLocaleString('en')} icons`}
          </p>
          <div
            ref={scroller}
            className="icon-picker__grid"
            role="listbox"
            aria-label="Icons"
            tabIndex={found.length === 0 ? -1 : 0}
            aria-activedescendant={activeIcon === undefined ? undefined : optionId(activeIcon.slug)}
            onKeyDown={onKeyDown}
          >
            <div className="icon-picker__rows" role="none" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((row) => (
                <div
                  key={row.index}
                  role="none"
                  className="icon-picker__row"
                  style={{ transform: `translateY(${row.start}px)`, height: ROW_HEIGHT }}
                >
                  {found.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((icon, column) => {
                    const index = row.index * COLUMNS + column;
                    return (
                      <div
                        key={icon.slug}
                        id={optionId(icon.slug)}
                        role="option"
                        aria-selected={icon.slug === current}
                        data-slug={icon.slug}
                        className={
                          index === active
                            ? 'icon-picker__option icon-picker__option--active'
                            : 'icon-picker__option'
                        }
                        onClick={() => {
                          setActive(index);
                          void choose(icon.slug);
                        }}
                      >
                        <BrandIconImage path={icon.path} size={ICON_SIZE} className="icon-picker__icon" />
                        <span className="icon-picker__name">{icon.title}</span>
                      </div>
                    );
                  })}
                </div>
              ))}
            </div>
          </div>
        </>
      )}
      {problem !== null && (
        <p className="icon-picker__problem" role="alert">
          {problem}
        </p>
      )}
      <div className="icon-picker__actions">
        <Button variant="text" onClick={() => route.close(undefined)}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
