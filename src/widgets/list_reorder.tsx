import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { DragHandleIcon } from '../ui/reorder_icons';
import { useLatest } from '../ui/use_latest';
import type { WindowedList } from './windowed_list';
import './list_reorder.css';

export const DRAG_HANDLE_LABEL = 'Drag to reorder';

/** Within this distance of the list's top or bottom edge a dragged card scrolls the list. */
const AUTO_SCROLL_EDGE = 64;
/** The fastest the list scrolls under a dragged card, in pixels per frame. */
const AUTO_SCROLL_STEP = 24;

interface Drag {
  readonly from: number;
  /** The index the card would take if dropped now. */
  readonly over: number;
  /** How far the card has been carried from its place, in list pixels. */
  readonly offset: number;
  /** The carried card's height: the room the cards it passes make for it. */
  readonly size: number;
}

interface DragStart {
  readonly index: number;
  readonly pointerId: number;
  readonly pointerY: number;
  readonly scrollTop: number;
  readonly itemStart: number;
  readonly size: number;
}

export interface ListReorderOptions {
  scroller: RefObject<HTMLDivElement | null>;
  /** Read when a drag runs; the list's window is made after this hook, with its `keep`. */
  windowed: () => WindowedList;
  count: number;
  /** Moves the item at `from` to `to` and shows the new order; resolves once it is shown. */
  onMove: (from: number, to: number) => Promise<void>;
  /**
   * The first and last index the item at `index` may move to (its group: the
   * pinned or the rest); the whole list when not given.
   */
  groupOf?: (index: number) => readonly [first: number, last: number];
}

export interface ListReorder {
  /** The carried card, kept made while it is scrolled far from its place. */
  keep: () => number | undefined;
  /** Where the row at `index` (placed at `start`) stands now: a carried card follows the pointer, those it passed make room. */
  rowStyle: (index: number, start: number) => CSSProperties;
  /** Whether the row at `index` is the one being carried. */
  isCarried: (index: number) => boolean;
  /** The handle's events for the row at `index`. */
  handle: (index: number) => DragHandleProps;
  /** After a move made elsewhere (the card menu): the focus follows the card to its new row. */
  followFocus: (index: number, selector: string) => void;
}

/** The slot the carried card's centre is over, among the places the rows had when the drag began. */
function slotAt(windowed: WindowedList, offset: number, count: number): number {
  return Math.min(count - 1, Math.max(0, windowed.indexAt(Math.max(0, offset))));
}

/**
 * Custom order for a virtualised list: a card is carried by its handle
 * (mouse, pen or touch) and dropped between two others, the list scrolling
 * when it is carried to an edge; with the keyboard the handle's up and down
 * arrows move it one place. Only the carried row and those it passes change
 * their offsets while carrying; nothing is written until the drop, which is
 * one move, the same as the arrows' moves one after another.
 */
export function useListReorder({
  scroller,
  windowed,
  count,
  onMove,
  groupOf,
}: ListReorderOptions): ListReorder {
  const [drag, setDrag] = useState<Drag | null>(null);
  const start = useRef<DragStart | null>(null);
  const pointerY = useRef(0);
  /** The slot of the latest frame, which the drop takes (the state may not have been drawn yet). */
  const overSlot = useRef(0);
  const frame = useRef<number | null>(null);
  const dropping = useRef(false);
  const focusTarget = useRef<{ index: number; selector: string } | null>(null);
  // A move from the menu may leave the list as it was drawn (a failed write): a redraw still moves the focus.
  const [, redraw] = useState(0);
  const latest = useLatest({ windowed, count, onMove, groupOf });
  const boundsOf = useCallback(
    (index: number): readonly [number, number] =>
      latest.current.groupOf?.(index) ?? [0, latest.current.count - 1],
    [latest],
  );

  const cancelFrame = (): void => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  /** One frame of carrying: the offset from the pointer and the scroll, the slot under it, and the edge scroll. */
  const step = useCallback((): void => {
    frame.current = null;
    const begun = start.current;
    const list = scroller.current;
    if (begun === null || list === null) return;
    const bounds = list.getBoundingClientRect();
    const y = pointerY.current;
    let scroll = 0;
    if (y < bounds.top + AUTO_SCROLL_EDGE)
      scroll = -AUTO_SCROLL_STEP * Math.min(1, (bounds.top + AUTO_SCROLL_EDGE - y) / AUTO_SCROLL_EDGE);
    else if (y > bounds.bottom - AUTO_SCROLL_EDGE)
      scroll = AUTO_SCROLL_STEP * Math.min(1, (y - bounds.bottom + AUTO_SCROLL_EDGE) / AUTO_SCROLL_EDGE);
    if (scroll !== 0) list.scrollTop += scroll;
    const offset = y - begun.pointerY + (list.scrollTop - begun.scrollTop);
    const { windowed: getWindowed, count: total } = latest.current;
    // A card carried past its group's edge waits at the edge: it drops there.
    const [first, last] = boundsOf(begun.index);
    const slot = slotAt(getWindowed(), begun.itemStart + begun.size / 2 + offset, total);
    const over = Math.min(last, Math.max(first, slot));
    overSlot.current = over;
    setDrag((shown) =>
      shown !== null && shown.over === over && shown.offset === offset
        ? shown
        : { from: begun.index, over, offset, size: begun.size },
    );
    // At an edge the list keeps scrolling while the pointer rests there.
    if (scroll !== 0) frame.current = requestAnimationFrame(step);
  }, [latest, scroller, boundsOf]);

  const schedule = useCallback((): void => {
    frame.current ??= requestAnimationFrame(step);
  }, [step]);

  const end = useCallback(
    async (commit: boolean): Promise<void> => {
      cancelFrame();
      const begun = start.current;
      start.current = null;
      if (begun === null) return;
      const target = overSlot.current;
      if (commit && target !== begun.index) {
        // The rows stay where the drop put them until the new order is shown.
        dropping.current = true;
        try {
          await latest.current.onMove(begun.index, target);
        } finally {
          dropping.current = false;
        }
      }
      setDrag(null);
    },
    [latest],
  );

  useEffect(() => cancelFrame, []);

  // The focus follows a moved card once its new row is drawn.
  useLayoutEffect(() => {
    const target = focusTarget.current;
    if (target === null) return;
    const element = scroller.current?.querySelector<HTMLElement>(
      `[data-index="${target.index}"] ${target.selector}`,
    );
    if (element === null || element === undefined) return;
    focusTarget.current = null;
    element.focus();
  });

  const followFocus = useCallback(
    (index: number, selector: string): void => {
      focusTarget.current = { index, selector };
      latest.current.windowed().scrollToIndex(index);
      redraw((tick) => tick + 1);
    },
    [latest],
  );

  const keep = useCallback((): number | undefined => start.current?.index, []);

  const rowStyle = (index: number, rowStart: number): CSSProperties => {
    let y = rowStart;
    if (drag !== null) {
      if (index === drag.from) return { transform: `translateY(${y + drag.offset}px)`, zIndex: 1 };
      if (index > drag.from && index <= drag.over) y -= drag.size;
      else if (index < drag.from && index >= drag.over) y += drag.size;
    }
    return { transform: `translateY(${y}px)` };
  };

  const handle = (index: number): DragHandleProps => ({
    onPointerDown: (event) => {
      if (event.button !== 0 || start.current !== null || dropping.current) return;
      const list = scroller.current;
      const item = latest.current.windowed().place(index);
      if (list === null || item === undefined) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture(event.pointerId);
      start.current = {
        index,
        pointerId: event.pointerId,
        pointerY: event.clientY,
        scrollTop: list.scrollTop,
        itemStart: item.start,
        size: item.size,
      };
      pointerY.current = event.clientY;
      overSlot.current = index;
      setDrag({ from: index, over: index, offset: 0, size: item.size });
    },
    onPointerMove: (event) => {
      if (start.current?.pointerId !== event.pointerId) return;
      pointerY.current = event.clientY;
      schedule();
    },
    onPointerUp: (event) => {
      if (start.current?.pointerId !== event.pointerId) return;
      // The last position counts, even if no frame has come since it.
      pointerY.current = event.clientY;
      cancelFrame();
      step();
      cancelFrame();
      void end(true);
    },
    onPointerCancel: () => void end(false),
    // A capture lost without a pointerup (the window lost the pointer) ends the drag where it began.
    onLostPointerCapture: () => void end(false),
    onKeyDown: (event) => {
      if (event.key === 'Escape' && start.current !== null) {
        event.preventDefault();
        void end(false);
        return;
      }
      const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : null;
      if (to === null || start.current !== null) return;
      event.preventDefault();
      const [first, last] = boundsOf(index);
      if (to < first || to > last) return;
      void latest.current.onMove(index, to).then(() => followFocus(to, '.list-reorder__handle'));
    },
  });

  return {
    keep,
    rowStyle,
    isCarried: (index) => drag?.from === index,
    handle,
    followFocus,
  };
}

export interface DragHandleProps {
  onPointerDown: (event: PointerEvent<HTMLButtonElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLButtonElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLButtonElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLButtonElement>) => void;
  onLostPointerCapture: (event: PointerEvent<HTMLButtonElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => void;
}

interface ReorderRowProps {
  handle: DragHandleProps;
  carried: boolean;
  children: ReactNode;
}

/** A card with its handle beside it, in the custom order. */
export function ReorderRow({ handle, carried, children }: ReorderRowProps): ReactElement {
  return (
    <div className={carried ? 'list-reorder__row list-reorder__row--carried' : 'list-reorder__row'}>
      <button
        type="button"
        className="list-reorder__handle"
        aria-label={DRAG_HANDLE_LABEL}
        title={DRAG_HANDLE_LABEL}
        aria-keyshortcuts="ArrowUp ArrowDown"
        {...handle}
      >
        <DragHandleIcon size={24} />
      </button>
      <div className="list-reorder__card">{children}</div>
    </div>
  );
}
