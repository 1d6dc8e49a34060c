// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './splash_screen';

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, so that the splash clears its timer on the same
// clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  // Stops at 1499 ms, one short of the duration, then adds the last millisecond: this pins the
  // moment from both sides. The further 10 seconds would reveal a repeating timer.
  it('calls onComplete exactly once, 1500 ms after it appeared', () => {
    const onComplete = vi.fn();
    render(<SplashScreen onComplete={onComplete} duration={1500} />);
    act(() => {
      vi.advanceTimersByTime(1499);
    });
    expect(onComplete).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Removed at 1000 of 1500 ms, the screen's cleanup has to cancel the pending timer; the clock
  // then runs far past the due time.
  it('never calls onComplete once removed before its time', () => {
    const onComplete = vi.fn();
    const { unmount } = render(<SplashScreen onComplete={onComplete} duration={1500} />);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    unmount();
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(onComplete).not.toHaveBeenCalled();
  });

  // 1000 ms before the redraw and 500 ms after it make 1500. A timer restarted by the redraw would
  // still have 1000 ms to go, and neither callback would have been called.
  it('keeps its first timer when the parent redraws it with a new callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<SplashScreen onComplete={first} duration={1500} />);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    rerender(<SplashScreen onComplete={second} duration={1500} />);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // The latest callback, at the original time.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('shows the name, and the shield in a circle in place of a logo that fails to load', () => {
    const { container } = render(<SplashScreen onComplete={() => undefined} duration={1500} />);
    expect(screen.getByRole('heading', { name: 'ORVEL Authenticator' })).toBeTruthy();
    // Found by selector because the empty alt text makes the image decorative, so it has no img
    // role to query.
    const logo = container.querySelector('img');
    expect(logo?.getAttribute('src')).toMatch(/splash_logo\.png$/);
    // The load failure is simulated by firing the error event, which makes the screen swap the
    // image for the icon.
    act(() => {
      if (logo !== null) fireEvent.error(logo);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(
      container.querySelector('.splash-screen__logo-fallback [data-icon="shield-outline"]'),
    ).not.toBeNull();
  });
});
