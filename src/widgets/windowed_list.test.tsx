// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWindowedList, type WindowedList } from './windowed_list';

const VIEW = 300;
/** Each row's height as drawn: varied, as cards with one or two lines are. */
let heightOf: (index: number) => number;
let shown: WindowedList;

function List({ count }: { count: number }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const windowed = useWindowedList({
    scroller,
    count,
    estimatedSize: 100,
    overscan: 1,
    paddingStart: 8,
    paddingEnd: 80,
  });
  shown = windowed;
  return (
    <div ref={scroller} className="scroller" data-testid="scroller">
      <ul style={{ height: windowed.totalSize }}>
        {windowed.rows.map((row) => (
          <li key={row.index} ref={windowed.measureRow} data-index={row.index} data-start={row.start} />
        ))}
      </ul>
    </div>
  );
}

const made = (): number[] => shown.rows.map((row) => row.index);
const sumOf = (from: number, to: number): number => {
  let total = 0;
  for (let i = from; i < to; i++) total += heightOf(i);
  return total;
};

beforeEach(() => {
  heightOf = (index) => (index % 3 === 0 ? 150 : 60);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('scroller') ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const index = this.getAttribute('data-index');
    return index === null ? 0 : heightOf(Number(index));
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the windowed list', () => {
  it('makes only the rows in view and one beside, placed by their measured heights', () => {
    render(<List count={10_000} />);
    // 8 + 150 + 60 + 60 + 150 = 428 > 300: rows 0..3 are in view, row 4 beside them.
    expect(made()).toEqual([0, 1, 2, 3, 4]);
    expect(shown.rows.map((row) => row.start)).toEqual([8, 158, 218, 278, 428]);
    expect(shown.place(3)).toEqual({ index: 3, start: 278, size: 150 });
  });

  it('makes the rows scrolled to, in index order, and finds the row at an offset', () => {
    const { getByTestId } = render(<List count={10_000} />);
    const scroller = getByTestId('scroller');
    scroller.scrollTop = 50_000;
    fireEvent.scroll(scroller);
    // The rows drawn there were measured, and those above the view moved the scroll by as much.
    const top = scroller.scrollTop;
    expect(made()[0]).toBe(shown.indexAt(top) - 1);
    expect(made()).toEqual([...made()].sort((a, b) => a - b));
    expect(made().at(-1)).toBe(shown.indexAt(top + VIEW) + 1);
    for (const row of shown.rows) expect(row.size).toBe(heightOf(row.index));
  });

  it('keeps what is on screen in place when a row above the view grows', () => {
    const { getByTestId, rerender } = render(<List count={10_000} />);
    const scroller = getByTestId('scroller');
    // Rows 0..9 measured, then scrolled so that row 6 is at the top.
    scroller.scrollTop = sumOf(0, 6) + 8;
    fireEvent.scroll(scroller);
    const top = scroller.scrollTop;
    const below = shown.place(6)!.start - top;
    expect(made()).toContain(5);
    // Row 5 (above the view, still made as the overscan) gets a second line.
    heightOf = (index) => (index === 5 ? 90 : index % 3 === 0 ? 150 : 60);
    act(() => rerender(<List count={10_000} />));
    expect(scroller.scrollTop).toBe(top + 30);
    expect(shown.place(6)!.start - scroller.scrollTop).toBe(below);
  });

  it('scrolls just enough to bring a row into view, and not at all when it is in view', () => {
    const { getByTestId } = render(<List count={10_000} />);
    const scroller = getByTestId('scroller');
    act(() => shown.scrollToIndex(2));
    expect(scroller.scrollTop).toBe(0);
    act(() => shown.scrollToIndex(40));
    // Placed by estimates until drawn (the rows in view above it may then grow): made, and in view.
    const place = shown.place(40)!;
    expect(made()).toContain(40);
    expect(place.start).toBeGreaterThanOrEqual(scroller.scrollTop);
    expect(place.start).toBeLessThan(scroller.scrollTop + VIEW);
  });
});
