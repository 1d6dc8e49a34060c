// Code that runs inside the app's page for bench/app.bench.ts. Each function
// is handed to Playwright as it stands, so it uses nothing from outside its
// own body.

/** Counts the live 1-second intervals (the account cards' ticks): an init script. */
export function countTickers(): void {
  const live = new Set<number>();
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]): number => {
    const id = setInterval(handler, timeout, ...rest);
    if (timeout === 1000) live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number): void => {
    if (id !== undefined) live.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;
  Object.defineProperty(window, 'orvelTickers', { get: () => live.size });
}

export interface StartupTimes {
  firstPaint: number;
  splashInDom: number;
  splashPainted: number;
  /** When the app's own splash (whose 1500 ms timer then starts) entered the document. */
  appSplashInDom: number;
  startupDone: number;
  /** Whether the splash was still up when the sequence ended (no initialising view). */
  splashStillShown: boolean;
  /** When the splash's time was up (its timer fired and the root flow let it go). */
  splashEnd: number;
  /** When the first frame without the splash and with the home list's cards had been painted. */
  homePainted: number;
  /** The main thread's long tasks (over 50 ms) from navigation to the home list's first frame: start and length. */
  longTasks: Array<{ start: number; duration: number }>;
}

/**
 * An init script that records the start without touching it: when the splash
 * enters the document, when the first frame that holds it has been painted by
 * the main thread (a task posted from that frame's animation callback runs
 * once its rendering is done), and when the start-up sequence sets `mark`.
 * `window.orvelStartup` resolves with the times once all are known, so that
 * the benchmark waits on one promise instead of running code in the page
 * while it starts.
 *
 * Paint timing cannot say when the splash was painted: the first paint is the
 * page's background, before any script has run, and the splash's content
 * fades in from transparent, which the first contentful paint does not count.
 */
export function recordStartup({ mark, splashEndMark }: { mark: string; splashEndMark: string }): void {
  const at = (name: string): number => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
  let splashStillShown = false;
  let painted = false;
  let done = false;
  let homePainted = false;
  const longTasks: Array<{ start: number; duration: number }> = [];
  new PerformanceObserver((entries) => {
    for (const task of entries.getEntries())
      longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  let finish = (): void => undefined;
  const times = new Promise<StartupTimes>((resolve) => {
    finish = () => {
      if (!painted || !done || !homePainted) return;
      // Long tasks are delivered after they end, a little later than the frame that followed them.
      setTimeout(() => {
        const home = at('bench:home-painted');
        resolve({
          firstPaint: at('first-paint'),
          splashInDom: at('bench:splash-in-dom'),
          splashPainted: at('bench:splash-painted'),
          appSplashInDom: at('bench:app-splash-in-dom'),
          startupDone: at(mark),
          splashStillShown,
          splashEnd: at(splashEndMark),
          homePainted: home,
          longTasks: longTasks.filter((task) => task.start < home),
        });
      }, 300);
    };
  });
  Object.defineProperty(window, 'orvelStartup', { value: times });

  /** Marks `name` once the frame that holds the document as it is now has been painted. */
  const whenPainted = (name: string, then: () => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark(name);
        then();
      };
      channel.port2.postMessage(null);
    });
  };

  // The first splash in the document may be the page's static first frame;
  // the app's own, drawn into #root, follows.
  let splashSeen = false;
  let appSplashSeen = false;
  const dom = new MutationObserver(() => {
    if (!splashSeen && document.querySelector('.splash-screen') !== null) {
      splashSeen = true;
      performance.mark('bench:splash-in-dom');
      whenPainted('bench:splash-painted', () => {
        painted = true;
        finish();
      });
    }
    if (!appSplashSeen && document.querySelector('#root .splash-screen') !== null) {
      appSplashSeen = true;
      performance.mark('bench:app-splash-in-dom');
    }
    const homeShown =
      appSplashSeen &&
      document.querySelector('.splash-screen') === null &&
      document.querySelector('.home-screen__list .account-card') !== null;
    if (homeShown) {
      dom.disconnect();
      whenPainted('bench:home-painted', () => {
        homePainted = true;
        finish();
      });
    }
  });
  dom.observe(document, { childList: true, subtree: true });

  const marks = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName(mark).length === 0) return;
    marks.disconnect();
    splashStillShown = document.querySelector('.app-entry-point')?.getAttribute('data-splash') === 'true';
    done = true;
    finish();
  });
  marks.observe({ type: 'mark' });
}

export interface ScrollRecord {
  /** rAF-to-rAF intervals, ms: at 60 Hz, 16.7 for every frame on time, 33.3 for a frame dropped. */
  intervals: number[];
  /**
   * Per frame, from its start (the rAF timestamp) until the main thread had
   * rendered it (a task posted from the rAF callback runs after the frame's
   * style, layout and paint): the time a frame took, to hold against 16.7 ms.
   */
  frameTimes: number[];
  /** Durations of the long tasks seen, ms. */
  longTasks: number[];
  distance: number;
  seconds: number;
  /** The most cards that existed at once. */
  maxCards: number;
}

/**
 * Records every frame, driven by rAF: with `pxPerSecond`, while it scrolls
 * the home list from top to bottom at that speed; without, for `durationMs`
 * while something else (the benchmark's pointer) works the page.
 */
export function recordFrames({
  pxPerSecond,
  durationMs = 0,
}: {
  pxPerSecond?: number;
  durationMs?: number;
}): Promise<ScrollRecord> {
  const list = document.querySelector('.home-screen__list');
  if (list === null) throw new Error('no home list');
  if (pxPerSecond !== undefined) list.scrollTop = 0;
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const task of entries.getEntries()) longTasks.push(task.duration);
  });
  observer.observe({ type: 'longtask' });
  const intervals: number[] = [];
  const frameTimes: number[] = [];
  const channel = new MessageChannel();
  let frameStart = Number.NaN;
  channel.port1.onmessage = () => frameTimes.push(performance.now() - frameStart);
  let maxCards = 0;
  return new Promise((resolve) => {
    let start = Number.NaN;
    let last = Number.NaN;
    const step = (now: number): void => {
      if (Number.isNaN(start)) start = now;
      else intervals.push(now - last);
      last = now;
      frameStart = now;
      channel.port2.postMessage(null);
      maxCards = Math.max(maxCards, list.querySelectorAll('.account-card').length);
      const bottom = list.scrollHeight - list.clientHeight;
      let going = now - start < durationMs;
      if (pxPerSecond !== undefined) {
        const target = Math.min(bottom, ((now - start) / 1000) * pxPerSecond);
        list.scrollTop = target;
        going = target < bottom;
      }
      if (going) {
        requestAnimationFrame(step);
        return;
      }
      // Let the last long tasks be delivered before reporting.
      setTimeout(() => {
        observer.disconnect();
        channel.port1.close();
        resolve({
          intervals,
          frameTimes,
          longTasks,
          distance: pxPerSecond === undefined ? 0 : bottom,
          seconds: (now - start) / 1000,
          maxCards,
        });
      }, 200);
    };
    requestAnimationFrame(step);
  });
}

/** Scrolls the list to the bottom and back `times` times in `steps` jumps each way, a frame per jump. */
export async function scrollBackAndForth({ times, steps }: { times: number; steps: number }): Promise<void> {
  const list = document.querySelector('.home-screen__list');
  if (list === null) throw new Error('no home list');
  const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
  for (let pass = 0; pass < times; pass++) {
    for (const down of [true, false]) {
      for (let i = 1; i <= steps; i++) {
        const bottom = list.scrollHeight - list.clientHeight;
        list.scrollTop = Math.round((bottom * (down ? i : steps - i)) / steps);
        await frame();
      }
    }
  }
  list.scrollTop = 0;
  await frame();
  await frame();
}

/** The cards in the document, and how many of them intersect the list's visible area. */
export function cardCounts(): { mounted: number; visible: number; tickers: number } {
  const list = document.querySelector('.home-screen__list');
  const cards = [...document.querySelectorAll('.account-card')];
  const view = list?.getBoundingClientRect();
  const visible = cards.filter((card) => {
    const box = card.getBoundingClientRect();
    return view !== undefined && box.bottom > view.top && box.top < view.bottom;
  }).length;
  const tickers = (window as unknown as { orvelTickers?: number }).orvelTickers ?? Number.NaN;
  return { mounted: cards.length, visible, tickers };
}

/**
 * The floor of any 1 Hz change: a blank page whose one small text changes
 * every second (one frame a second, nothing else), to set the cards' ticking
 * against.
 */
export function tickOneText(): void {
  const text = document.createElement('span');
  text.style.cssText = 'position: fixed; top: 0; left: 0; width: 40px; height: 40px; contain: strict';
  document.body.append(text);
  let seconds = 30;
  setInterval(() => {
    seconds = seconds <= 1 ? 30 : seconds - 1;
    text.textContent = String(seconds);
  }, 1000);
}
