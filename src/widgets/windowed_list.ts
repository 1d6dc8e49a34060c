import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** A row the list makes: its index, and where it stands in the list's content. */
export interface WindowRow {
  readonly index: number;
  readonly start: number;
  readonly size: number;
}

export interface WindowedListOptions {
  scroller: RefObject<HTMLElement | null>;
  count: number;
  /** A row's height until it has been drawn and measured. */
  estimatedSize: number;
  /** Rows made beyond the visible ones on each side. */
  overscan: number;
  paddingStart: number;
  paddingEnd: number;
  /** Rows to make besides those in or near view (a row being carried far from its place). */
  keep?: () => number | undefined;
}

export interface WindowedList {
  /** The rows to make, in index order (the order assistive technology reads them in). */
  rows: readonly WindowRow[];
  /** The content's whole height. */
  totalSize: number;
  /** The ref of each row's element (which carries `data-index`): its height is measured while it is made. */
  measureRow: (element: HTMLElement | null) => void;
  /** The row at `offset` of the content (the first or last where it is before or after them all). */
  indexAt: (offset: number) => number;
  /** Where the row at `index` stands now. */
  place: (index: number) => WindowRow | undefined;
  /** Scrolls just enough to bring the row at `index` into view; nothing when it is in view. */
  scrollToIndex: (index: number) => void;
}

interface Viewport {
  top: number;
  height: number;
}

/**
 * The heights of `count` rows, each the estimate until measured, and their
 * starts (prefix sums), summed again only after a height has changed.
 */
class RowHeights {
  private sizes: Float64Array;
  private starts: Float64Array;
  private dirty = true;

  constructor(
    private count: number,
    private readonly estimate: number,
    private readonly paddingStart: number,
  ) {
    this.sizes = new Float64Array(count).fill(estimate);
    this.starts = new Float64Array(count + 1);
  }

  /** A list of another length keeps the heights measured at the indexes both have. */
  resize(count: number): void {
    if (count === this.count) return;
    const sizes = new Float64Array(count).fill(this.estimate);
    sizes.set(this.sizes.subarray(0, Math.min(count, this.count)));
    this.sizes = sizes;
    this.starts = new Float64Array(count + 1);
    this.count = count;
    this.dirty = true;
  }

  /** Sets a measured height; returns how much it grew (0 when unchanged). */
  set(index: number, size: number): number {
    const delta = size - (this.sizes[index] ?? size);
    if (delta !== 0) {
      this.sizes[index] = size;
      this.dirty = true;
    }
    return delta;
  }

  private sum(): Float64Array {
    if (this.dirty) {
      let at = this.paddingStart;
      for (let i = 0; i < this.count; i++) {
        this.starts[i] = at;
        at += this.sizes[i]!;
      }
      this.starts[this.count] = at;
      this.dirty = false;
    }
    return this.starts;
  }

  start(index: number): number {
    return this.sum()[index]!;
  }

  size(index: number): number {
    return this.sizes[index]!;
  }

  /** The end of the last row. */
  end(): number {
    return this.sum()[this.count]!;
  }

  /** The last row that starts at or before `offset` (0 when none does). */
  indexAt(offset: number): number {
    const starts = this.sum();
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }
}

function sameRows(a: readonly WindowRow[], b: readonly WindowRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => row.index === b[i]!.index && row.start === b[i]!.start && row.size === b[i]!.size)
  );
}

/**
 * A list that makes only the rows in or near view, of heights measured as
 * they are drawn (each the estimate until then). When a row above the top
 * of the view changes height, the list scrolls by as much, so that what is
 * on screen stays where it is.
 */
export function useWindowedList({
  scroller,
  count,
  estimatedSize,
  overscan,
  paddingStart,
  paddingEnd,
  keep,
}: WindowedListOptions): WindowedList {
  const heights = useMemo(
    () => new RowHeights(count, estimatedSize, paddingStart),
    // The heights outlive a change of count (resized below); a new estimate or padding starts afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [estimatedSize, paddingStart],
  );
  heights.resize(count);
  // Until the list is drawn, the window's height: the first render then already makes the rows on screen.
  const [viewport, setViewport] = useState<Viewport>(() => ({
    top: 0,
    height: scroller.current?.clientHeight ?? globalThis.innerHeight ?? 0,
  }));
  // Bumped when a height changes: the rows are placed again.
  const [, setMeasured] = useState(0);
  const elements = useRef(new Map<number, HTMLElement>());
  const keepRef = useRef(keep);
  keepRef.current = keep;

  const rowsFor = useCallback(
    ({ top, height }: Viewport): WindowRow[] => {
      if (count === 0) return [];
      const first = Math.max(0, heights.indexAt(top) - overscan);
      const last = Math.min(count - 1, heights.indexAt(top + height) + overscan);
      const indexes: number[] = [];
      for (let i = first; i <= last; i++) indexes.push(i);
      const kept = keepRef.current?.();
      if (kept !== undefined && kept >= 0 && kept < count && (kept < first || kept > last)) {
        indexes.push(kept);
        indexes.sort((a, b) => a - b);
      }
      return indexes.map((index) => ({ index, start: heights.start(index), size: heights.size(index) }));
    },
    [count, heights, overscan],
  );

  const rows = rowsFor(viewport);
  const latestRows = useRef(rows);
  latestRows.current = rows;

  const readViewport = useCallback((): Viewport | null => {
    const element = scroller.current;
    return element === null ? null : { top: element.scrollTop, height: element.clientHeight };
  }, [scroller]);

  // A scroll that brings other rows into view draws them in the same frame.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const onScroll = (): void => {
      const next = readViewport();
      if (next === null) return;
      if (sameRows(rowsFor(next), latestRows.current)) return;
      flushSync(() => setViewport(next));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver(onScroll);
    resized.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [scroller, readViewport, rowsFor]);

  /** Measures the rows made; returns whether a height changed. Rows above the view move the scroll with them. */
  const measure = useCallback((): boolean => {
    const element = scroller.current;
    let changed = false;
    let above = 0;
    const top = element?.scrollTop ?? 0;
    for (const [index, row] of elements.current) {
      if (index >= count || !row.isConnected) continue;
      const start = heights.start(index);
      const delta = heights.set(index, row.offsetHeight);
      if (delta === 0) continue;
      changed = true;
      if (start < top) above += delta;
    }
    if (above !== 0 && element !== null) element.scrollTop = top + above;
    return changed;
  }, [count, heights, scroller]);

  // After every commit, before its paint: the view's size, then the heights of the rows just drawn
  // (each update stops once nothing has changed).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const next = readViewport();
    if (next !== null && (next.top !== viewport.top || next.height !== viewport.height)) {
      setViewport(next);
      return;
    }
    if (measure()) {
      setMeasured((tick) => tick + 1);
      const after = readViewport();
      if (after !== null && after.top !== viewport.top) setViewport(after);
    }
  });

  // A row that changes height by itself (a line added, an icon come) is measured again.
  const resizeObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (measure()) setMeasured((tick) => tick + 1);
            const after = readViewport();
            if (after !== null) setViewport((shown) => (shown.top === after.top ? shown : after));
          }),
    [measure, readViewport],
  );
  useEffect(() => () => resizeObserver?.disconnect(), [resizeObserver]);

  const measureRow = useCallback(
    (element: HTMLElement | null): void => {
      if (element === null) return;
      const index = Number(element.getAttribute('data-index'));
      const known = elements.current.get(index);
      if (known === element) return;
      if (known !== undefined) resizeObserver?.unobserve(known);
      elements.current.set(index, element);
      resizeObserver?.observe(element);
    },
    [resizeObserver],
  );

  // Rows no longer made are forgotten.
  useLayoutEffect(() => {
    for (const [index, element] of elements.current) {
      if (!element.isConnected) {
        elements.current.delete(index);
        resizeObserver?.unobserve(element);
      }
    }
  });

  const scrollToIndex = useCallback(
    (index: number): void => {
      const element = scroller.current;
      if (element === null || index < 0 || index >= count) return;
      const start = heights.start(index);
      const end = start + heights.size(index);
      const top = element.scrollTop;
      const height = element.clientHeight;
      if (end > top + height) element.scrollTop = end - height;
      else if (start < top) element.scrollTop = start;
      else return;
      setViewport({ top: element.scrollTop, height });
    },
    [count, heights, scroller],
  );

  return {
    rows,
    totalSize: heights.end() + paddingEnd,
    measureRow,
    indexAt: (offset) => Math.min(count - 1, heights.indexAt(offset)),
    place: (index) =>
      index >= 0 && index < count
        ? { index, start: heights.start(index), size: heights.size(index) }
        : undefined,
    scrollToIndex,
  };
}
