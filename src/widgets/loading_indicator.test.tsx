// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingIndicator } from './loading_indicator';

/** Records the painter's drawing calls with the paint state each one ran with. */
class RecordingContext {
  /**
   * Kept in call order, which is what the drawing-order test checks. The fields are optional
   * because each operation records only the paint state it uses.
   */
  readonly calls: {
    op: string;
    strokeStyle?: string;
    fillStyle?: string;
    lineWidth?: number;
    lineCap?: string;
    lineJoin?: string;
    filter?: string;
    args?: number[];
  }[] = [];
  strokeStyle = '';
  fillStyle = '';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  filter = 'none';
  shadowBlur = 0;
  shadowColor = '';
  /**
   * Saved paint states, last in first out, so that a filter or width set between save and restore
   * does not show up in later calls.
   */
  private readonly stack: Pick<
    RecordingContext,
    'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'filter'
  >[] = [];
  save() {
    const { strokeStyle, fillStyle, lineWidth, lineCap, lineJoin, filter } = this;
    this.stack.push({ strokeStyle, fillStyle, lineWidth, lineCap, lineJoin, filter });
  }
  restore() {
    Object.assign(this, this.stack.pop());
  }
  /**
   * Path building and canvas resets are accepted but not recorded, so that one frame leaves just
   * four entries in `calls`.
   */
  beginPath() {}
  moveTo() {}
  lineTo() {}
  closePath() {}
  setTransform() {}
  clearRect() {}
  stroke() {
    const { strokeStyle, lineWidth, lineCap, lineJoin, filter } = this;
    this.calls.push({ op: 'stroke', strokeStyle, lineWidth, lineCap, lineJoin, filter });
  }
  fill() {
    this.calls.push({ op: 'fill', fillStyle: this.fillStyle });
  }
  arc(...args: number[]) {
    this.calls.push({ op: 'arc', args });
  }
}

let ctx: RecordingContext;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = new RecordingContext();
  // The arrow function reads `ctx` when it is called, so each test's component draws into the
  // context made for that test.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  // Unmounting comes first, so that the component cancels its pending frame while the fake clock
  // that issued it is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('LoadingIndicator', () => {
  it('draws the outline, then the blurred 30 % glow on top, then the centre dot, per frame', () => {
    render(<LoadingIndicator color="#1976d2" />);
    act(() => {
      vi.advanceTimersByTime(20);
    });
    // The first frame's four calls. The glow's colour is #1976d2 in decimal (0x19 = 25, 0x76 =
    // 118, 0xd2 = 210) at 0.3 alpha, and the dot's centre 30, 30 is half the default size of 60.
    const frame = ctx.calls.slice(0, 4);
    expect(frame).toEqual([
      {
        op: 'stroke',
        strokeStyle: '#1976d2',
        lineWidth: 4,
        lineCap: 'round',
        lineJoin: 'round',
        filter: 'none',
      },
      {
        op: 'stroke',
        strokeStyle: 'rgba(25, 118, 210, 0.3)',
        lineWidth: 2,
        lineCap: 'round',
        lineJoin: 'round',
        filter: 'blur(4px)',
      },
      { op: 'arc', args: [30, 30, 3, 0, 2 * Math.PI] },
      { op: 'fill', fillStyle: '#1976d2' },
    ]);
  });

  it('is a labelled busy indicator whose canvas is hidden from assistive technology', () => {
    render(<LoadingIndicator />);
    const indicator = screen.getByRole('progressbar', { name: 'Loading' });
    expect(indicator.querySelector('canvas')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('turns the drawing clockwise, a full turn every 3 seconds', () => {
    const { container } = render(<LoadingIndicator color="#1976d2" />);
    const canvas = container.querySelector('canvas');
    act(() => {
      vi.advanceTimersByTime(16);
    }); // first frame: the clocks start
    // Leaves only the number of `rotate(…turn)`. Without a canvas the result is NaN, which fails
    // the comparison below.
    const startTurn = Number.parseFloat(canvas?.style.transform.replace(/[^\d.]/g, '') ?? 'NaN');
    act(() => {
      // A quarter of the 3000 ms rotation: 750 / 3000 = 0.25 turn. The check allows an error under
      // 0.05 turn (150 ms), since the angle changes only when a frame runs.
      vi.advanceTimersByTime(750);
    });
    const turn = Number.parseFloat(canvas?.style.transform.replace(/[^\d.]/g, '') ?? 'NaN');
    expect(turn - startTurn).toBeCloseTo(0.25, 1);
  });

  it('requests no frame and draws nothing more once removed', () => {
    const { unmount } = render(<LoadingIndicator color="#1976d2" />);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // Proves that drawing had begun; otherwise the unchanged count at the end would hold
    // trivially.
    expect(ctx.calls.length).toBeGreaterThan(0);
    unmount();
    const drawn = ctx.calls.length;
    // A frame still requested would count as a pending timer, so zero shows that unmounting
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(ctx.calls.length).toBe(drawn);
  });
});
