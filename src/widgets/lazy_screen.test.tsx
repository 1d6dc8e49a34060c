// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  lazyScreen,
  OPEN_GRACE_MS,
  readyToOpen,
  SCREEN_LOAD_FAILED,
  SPINNER_DELAY_MS,
  type LazyScreen,
} from './lazy_screen';

/** A screen's code whose arrival the test decides. */
function deferredCode(): {
  load: () => Promise<() => React.ReactElement>;
  arrive: () => Promise<void>;
  fail: () => Promise<void>;
  calls: () => number;
} {
  // Holds the callbacks of the latest load only, so after a retry `arrive` settles the second
  // promise. Until `load` has been called it is null, and `arrive` and `fail` then settle nothing.
  let settle: { resolve: (value: () => React.ReactElement) => void; reject: (error: Error) => void } | null =
    null;
  let calls = 0;
  const Loaded = (): React.ReactElement => <h1>Settings itself</h1>;
  return {
    load: () => {
      calls += 1;
      return new Promise((resolve, reject) => (settle = { resolve, reject }));
    },
    // Settling inside an async `act` lets React apply the resulting state updates before the test
    // goes on to its assertions.
    arrive: async () => act(async () => settle?.resolve(Loaded)),
    fail: async () =>
      act(async () => settle?.reject(new TypeError('Failed to fetch dynamically imported module'))),
    calls: () => calls,
  };
}

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that effect cleanups clear their timers while the fake clock that
// issued them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('lazyScreen', () => {
  it('stands in with its title, shows a labelled busy indicator only after a while, then the screen with the focus', async () => {
    const code = deferredCode();
    const Settings: LazyScreen<object> = lazyScreen('Settings', code.load);
    render(<Settings />);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS));
    expect(screen.getByRole('progressbar', { name: 'Loading Settings' })).toBeTruthy();

    await code.arrive();
    const heading = screen.getByRole('heading', { name: 'Settings itself' });
    expect(document.activeElement).toBe(heading);
    expect(Settings.loaded).toBe(true);
    expect(document.querySelector('.lazy-screen')).toBeNull();
  });

  it('says that a failed load failed, and "Try Again" asks for the code again', async () => {
    const code = deferredCode();
    const Settings = lazyScreen('Settings', code.load);
    render(<Settings />);
    await code.fail();
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_LOAD_FAILED);
    expect(Settings.loaded).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // The click raises the attempt count, which reruns the fetching effect; the failure had
    // cleared the pending promise, so `load` runs a second time.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(code.calls()).toBe(2);
    await code.arrive();
    expect(screen.getByRole('heading', { name: 'Settings itself' })).toBeTruthy();
  });

  it('draws a screen whose code is here at once, with no stand-in', async () => {
    const code = deferredCode();
    const Settings = lazyScreen('Settings', code.load);
    // `preload` calls `load` synchronously, so there is already a promise for `arrive` to settle.
    const ready = Settings.preload();
    await code.arrive();
    await ready;
    render(<Settings />);
    expect(screen.getByRole('heading', { name: 'Settings itself' })).toBeTruthy();
    // Still one call, because the mounted screen finds its component set and skips fetching.
    expect(code.calls()).toBe(1);
  });
});

describe('readyToOpen', () => {
  it.each([
    ['code that arrives within the grace', OPEN_GRACE_MS / 2, true],
    ['code that takes longer than the grace', OPEN_GRACE_MS * 2, false],
  ])('%s: waits for it at most the grace', async (_name, arrivesAfter, loadedWhenOpened) => {
    const code = deferredCode();
    const Settings = lazyScreen('Settings', code.load);
    let opened = false;
    // The element is only created, never rendered: `readyToOpen` reads `preload` from its type.
    void readyToOpen(<Settings />).then(() => (opened = true));
    setTimeout(() => void code.arrive(), arrivesAfter);
    // At 149 ms, code due at 75 ms has opened the page, while code due at 300 ms still holds it
    // back.
    await act(async () => vi.advanceTimersByTimeAsync(OPEN_GRACE_MS - 1));
    expect(opened).toBe(arrivesAfter < OPEN_GRACE_MS);
    // Reaches 150 ms, where the grace timer wins the race for the slow load, leaving `loaded`
    // false.
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(opened).toBe(true);
    expect(Settings.loaded).toBe(loadedWhenOpened);
  });

  it('resolves at once for a page that is not lazy', async () => {
    let opened = false;
    void readyToOpen(<h1>Plain</h1>).then(() => (opened = true));
    // A plain `h1` has no `preload`, so no timer is set and flushing microtasks is enough.
    await act(async () => Promise.resolve());
    expect(opened).toBe(true);
  });
});
