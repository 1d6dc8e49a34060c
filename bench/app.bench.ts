// The app as a user feels it, in Chromium, against the production build
// (dist/, served by scripts/serve.mjs): start-up with 1,000 and 10,000
// stored accounts under 4x CPU throttling, the home list of 10,000 scrolled
// from top to bottom, the cost of the cards' ticking, the heap while
// scrolling, the bytes a first visit downloads, and the issuer icons
// (matching 10,000 issuers, the icon data's size, the grid's opening).
//
// Each account count gets a fresh browser context: the benchmark's seeding
// page (bench/pages/index.html, built by bench/vite.bench.config.ts with the
// app's build options) is served first on a free port and writes the accounts
// through the app's own store code, then the app is served on the same port,
// so it finds them in the origin's storage. The seeding page also times
// opening the store, against the same page built with top-level `const` kept
// and nothing minified, to show what the build does to the engine's speed.
//
// Environment: ORVEL_BENCH_SCROLL_SPEED (px/s, default 8000, about the fastest
// fling a phone gives), ORVEL_BENCH_STARTS (later starts timed, default 5),
// ORVEL_BENCH_LIST_THROTTLING (CPU throttling of the home-list figures,
// default 1: the goals name throttling for the start only),
// ORVEL_BENCH_STARTUP_ONLY (1: the starts and the bundle report alone, for
// profiling the start).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { SPLASH_END_MARK, STARTUP_DONE_MARK } from '../src/app/startup_mark';
import { buildSeedPage, ensureAppBuild } from './app/app_build';
import { freePort, startServer, type AppServer } from './app/app_server';
import { bundleSizes } from './app/bundle_size';
import {
  cardCounts,
  countTickers,
  recordFrames,
  recordStartup,
  scrollBackAndForth,
  tickOneText,
  type ScrollRecord,
  type StartupTimes,
} from './app/page_probes';
import { typeInSearch, type SearchRecord } from './app/search_probe';
import {
  ICON_GZIP_GOAL_BYTES,
  iconDataSize,
  MATCHING_GOAL_MS,
  matchingFigures,
  measureIconTasks,
  type IconTaskFigures,
} from './app/icon_figures';
import type {} from './pages/seed_api';
import { printTable, verdict, type Row } from './lib/measure';
import { SEED_OUT_DIR, SEED_PAGE, SEED_REFERENCE_BUILD, SEED_REFERENCE_OUT_DIR } from './vite.bench.config';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const CPU_THROTTLING = 4;
const LIST_THROTTLING = Number(process.env['ORVEL_BENCH_LIST_THROTTLING'] ?? 1);
const VIEWPORT = { width: 412, height: 915 };
/** The splash's time (SPLASH_DURATION_MS of the root flow, whose module this Node process cannot load). */
const SPLASH_DURATION_MS = 1500;
const SMALL = 1_000;
const LARGE = 10_000;
const LATER_STARTS = Number(process.env['ORVEL_BENCH_STARTS'] ?? 5);
const STARTUP_ONLY = process.env['ORVEL_BENCH_STARTUP_ONLY'] === '1';
const SCROLL_PX_PER_S = Number(process.env['ORVEL_BENCH_SCROLL_SPEED'] ?? 8000);
const OPEN_RUNS = 9;
const BACK_AND_FORTH = 10;
/** Jumps per way in each back-and-forth pass: each lands on cards that were not there a frame before. */
const BACK_AND_FORTH_STEPS = 150;
/**
 * The span the cards' ticking is measured over: one whole 30-second period
 * of the seeded accounts. The cards redraw only at a period's end and when
 * its last five seconds begin, and the seconds between cost next to nothing:
 * a shorter span would take in those two redraws once, or not at all, by
 * where it happened to fall.
 */
const TICKING_WINDOW_S = 30;
/**
 * Spans measured without throttling; their median is the figure. A one-off
 * collection of the loaded heap (tens of milliseconds, some half a minute
 * after the start) can fall in any one of them.
 */
const TICKING_WINDOWS = 3;
/** The comparison page changes its text alike every second: a few seconds tell. */
const FLOOR_WINDOW_S = 5;
/** Typed and deleted again, a character at a time: from thousands of matches down to a few and back. */
const SEARCH_QUERY = 'acme 12';
const SEARCH_ROUNDS = 5;
/** Time for the home screen to settle after the splash (cards measured, the worker's precache done). */
const SETTLE_MS = 3000;

const FIRST_PAINT_GOAL_MS = 300;
const LONG_TASK_GOAL_MS = 50;
const FRAME_GOAL_MS = 16.7;
/** A rAF interval this long means a frame was missed at 60 Hz. */
const DROPPED_FRAME_MS = 25;
const TICKING_GOAL_MS = 2;
const INITIAL_GOAL_BYTES = 150_000;
/** A heap that grew by less than this over ten passes holds no cards or timers it has let go. */
const HEAP_GROWTH_TOLERANCE_BYTES = 256 * 1024;
/** Cards beside the visible ones that the list may keep ready (its overscan, both ends). */
const SPARE_CARDS = 4;
const KB = 1000;
const MB = 1024 * 1024;

/** tsx compiles named inner functions with a `__name` helper that pages lack. */
const NAME_HELPER = 'globalThis.__name = (target) => target;';

interface Goal {
  figure: string;
  measured: string;
  goal: string;
  ok: boolean;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

function median(values: readonly number[]): number {
  return percentile(values, 50);
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A fresh context whose origin storage holds `count` accounts and onboarding done. */
async function seededContext(browser: Browser, port: number, count: number): Promise<BrowserContext> {
  const { context, page, server } = await openSeedPage(browser, port, SEED_OUT_DIR);
  try {
    await seed(page, count);
    await page.close();
  } finally {
    await server.stop();
  }
  return context;
}

/** The seeding page of `seedDir`, served on `port` in a fresh context. */
async function openSeedPage(
  browser: Browser,
  port: number,
  seedDir: string,
): Promise<{ context: BrowserContext; page: Page; server: AppServer }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(NAME_HELPER);
  const server = await startServer(ROOT, seedDir, port);
  const page = await context.newPage();
  await page.goto(new URL(SEED_PAGE, server.url).href);
  await page.waitForFunction(() => window.orvelSeed !== undefined);
  return { context, page, server };
}

/** Brand icons chosen in turn for the seeded accounts, as users who pick them have. */
const SEED_ICONS = ['github', 'google', 'dropbox', 'gitlab', 'apple', 'letter'];

/** Seeds `count` accounts with icons, 20 tags and one in a hundred pinned, as a long-used list has. */
async function seed(page: Page, count: number): Promise<void> {
  const extras = { tags: 20, pinned: Math.max(1, Math.floor(count / 100)), icons: SEED_ICONS };
  const seeded = await page.evaluate(([n, given]) => window.orvelSeed!.seed(n, given), [
    count,
    extras,
  ] as const);
  if (seeded.count !== count) throw new Error(`seeded ${seeded.count} accounts, not ${count}`);
}

interface OpenTimes {
  build: number[];
  reference: number[];
}

/**
 * Opening a store of `count` accounts, under the start-up throttling, in the
 * seeding page built as the app is and built with top-level `const` kept and
 * nothing minified: one open of each in turn, round after round, so that a
 * busier stretch of the machine falls on both alike.
 */
async function openTimes(browser: Browser, count: number): Promise<OpenTimes> {
  const variants = [
    await openSeedPage(browser, await freePort(), SEED_OUT_DIR),
    await openSeedPage(browser, await freePort(), SEED_REFERENCE_OUT_DIR),
  ];
  const times: OpenTimes = { build: [], reference: [] };
  try {
    for (const { page } of variants) await seed(page, count);
    const sessions = await Promise.all(variants.map(({ page }) => throttle(page, CPU_THROTTLING)));
    const once = async (page: Page): Promise<number> =>
      (await page.evaluate(() => window.orvelSeed!.openTimes(1)))[0] ?? Number.NaN;
    // Round 0 warms both up.
    for (let round = 0; round <= OPEN_RUNS; round++) {
      const build = await once(variants[0]!.page);
      const reference = await once(variants[1]!.page);
      if (round === 0) continue;
      times.build.push(build);
      times.reference.push(reference);
    }
    for (const cdp of sessions) await cdp.detach();
  } finally {
    for (const { context, server } of variants) {
      await context.close();
      await server.stop();
    }
  }
  return times;
}

/** One start: navigation to the end of the start-up sequence, on a page that held no app before. */
async function timeStart(page: Page, url: string): Promise<StartupTimes> {
  // Leaving the app first lets its storage worker and locks go before the next start.
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  const cdp = await throttle(page, CPU_THROTTLING);
  // Nothing of Playwright's runs in the page meanwhile: its scripts would take a slow
  // start's main thread. The init script's promise is awaited through the protocol.
  await page.goto(url, { waitUntil: 'commit' });
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: 'window.orvelStartup',
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(`start not recorded: ${exceptionDetails.text}`);
  await cdp.detach();
  return result.value as StartupTimes;
}

interface StartupFigures {
  first: StartupTimes;
  later: StartupTimes[];
}

async function measureStartup(context: BrowserContext, url: string): Promise<StartupFigures> {
  const page = await context.newPage();
  await page.addInitScript(recordStartup, { mark: STARTUP_DONE_MARK, splashEndMark: SPLASH_END_MARK });
  const first = await timeStart(page, url);
  // The first load registers the service worker: later starts are served by it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const later: StartupTimes[] = [];
  for (let i = 0; i < LATER_STARTS; i++) later.push(await timeStart(page, url));
  await page.close();
  return { first, later };
}

/** The longest main-thread task that ran (in part) between the first paint and the home list's first frame; 0 for none. */
function longestStartTask(t: StartupTimes): number {
  const during = t.longTasks.filter((task) => task.start + task.duration > t.firstPaint);
  return Math.max(0, ...during.map((task) => task.duration));
}

/** Each start's long tasks, placed against its splash: where a start holds the main thread. */
function startTaskRows(count: number, figures: StartupFigures): Row[] {
  const all = [figures.first, ...figures.later];
  return all.map((t, index) => ({
    accounts: count,
    start: index === 0 ? 'first load' : `later ${index}`,
    "splash's time up": (t.splashEnd - t.appSplashInDom).toFixed(0),
    'home list painted': (t.homePainted - t.appSplashInDom).toFixed(0),
    'long tasks, start (length)':
      t.longTasks
        .filter((task) => task.start + task.duration > t.firstPaint)
        .map((task) => `${(task.start - t.appSplashInDom).toFixed(0)} (${task.duration.toFixed(0)})`)
        .join(', ') || 'none',
  }));
}

function startupRows(count: number, figures: StartupFigures): Row[] {
  const row = (label: string, pick: (t: StartupTimes) => number): Row => ({
    accounts: count,
    'from navigation to': label,
    'first load (ms)': pick(figures.first),
    'later starts, median (ms)': median(figures.later.map(pick)),
    'later starts, worst (ms)': Math.max(...figures.later.map(pick)),
  });
  return [
    row('first paint (page background)', (t) => t.firstPaint),
    row('splash in the document', (t) => t.splashInDom),
    row("splash's first frame painted", (t) => t.splashPainted),
    row("the app's splash drawn (its 1500 ms start)", (t) => t.appSplashInDom),
    row('end of the start-up sequence', (t) => t.startupDone),
    row("(sequence end after the app's splash appeared)", (t) => t.startupDone - t.appSplashInDom),
    row("the splash's time up", (t) => t.splashEnd),
    row("the home list's first frame painted", (t) => t.homePainted),
    row("(home list's first frame after the splash's time was up)", (t) => t.homePainted - t.splashEnd),
    row('longest task from the first paint to the home list', longestStartTask),
  ];
}

function startupGoals(count: number, figures: StartupFigures): Goal[] {
  const all = [figures.first, ...figures.later];
  const worstDone = Math.max(...all.map((t) => t.startupDone));
  const worstPaint = Math.max(...all.map((t) => t.splashPainted));
  const goals: Goal[] = [
    {
      figure: `${count} accounts: splash's first frame (worst of all starts)`,
      measured: ms(worstPaint),
      goal: `< ${FIRST_PAINT_GOAL_MS} ms`,
      ok: worstPaint < FIRST_PAINT_GOAL_MS,
    },
  ];
  const worstTask = Math.max(...all.map(longestStartTask));
  const worstHome = Math.max(...all.map((t) => t.homePainted - t.splashEnd));
  goals.push(
    {
      figure: `${count} accounts: longest main-thread task from the first paint to the home list's first frame (worst of ${all.length} starts)`,
      measured: worstTask === 0 ? 'none over 50 ms' : ms(worstTask),
      goal: `no task > ${LONG_TASK_GOAL_MS} ms`,
      ok: worstTask <= LONG_TASK_GOAL_MS,
    },
    {
      figure: `${count} accounts: the home list's first frame after the splash's time was up (worst of ${all.length} starts)`,
      measured: ms(worstHome),
      goal: `within one frame (<= ${FRAME_GOAL_MS} ms)`,
      ok: worstHome <= FRAME_GOAL_MS,
    },
  );
  if (count === SMALL) {
    // The splash's 1500 ms run from when the app draws it; the sequence starts with it.
    const splashUp = all.every((t) => t.splashStillShown);
    const worstUnderSplash = Math.max(...all.map((t) => t.startupDone - t.appSplashInDom));
    goals.push({
      figure: `${count} accounts: start-up sequence ends under the splash (worst of all starts, from the app's splash)`,
      measured: `${ms(worstUnderSplash)} (${ms(worstDone)} from navigation)${splashUp ? '' : ', initialising view shown'}`,
      goal: `< ${SPLASH_DURATION_MS} ms, splash still up`,
      ok: worstUnderSplash < SPLASH_DURATION_MS && splashUp,
    });
  }
  return goals;
}

interface CardCounts {
  mounted: number;
  visible: number;
  tickers: number;
}

interface ListFigures {
  scroll: ScrollRecord;
  atTop: CardCounts;
  afterPasses: CardCounts;
  /** Of each span measured without throttling. */
  tickingMsPerSecond: number[];
  throttledTickingMsPerSecond: number;
  heapLoaded: number;
  heapAfterScroll: number;
  heapAfterPasses: number;
  nodes: [number, number];
  listeners: [number, number];
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const found = metrics.find((m) => m.name === name);
  if (found === undefined) throw new Error(`no metric ${name}`);
  return found.value;
}

/** Main-thread milliseconds per second while the page sits idle except for its timers. */
async function tickingCost(
  page: Page,
  cdp: CDPSession,
  rate: number,
  windowS = TICKING_WINDOW_S,
): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(1000);
  const before = await metric(cdp, 'TaskDuration');
  await page.waitForTimeout(windowS * 1000);
  return ((await metric(cdp, 'TaskDuration')) - before) * (1000 / windowS);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function measureList(context: BrowserContext, url: string, count: number): Promise<ListFigures> {
  const page = await context.newPage();
  await page.addInitScript(countTickers);
  const cdp = await throttle(page, LIST_THROTTLING);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.locator('.account-card').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);

  const heapLoaded = await heapAfterGc(cdp);
  const atTop = await page.evaluate(cardCounts);
  const tickingMsPerSecond: number[] = [];
  for (let span = 0; span < TICKING_WINDOWS; span++) tickingMsPerSecond.push(await tickingCost(page, cdp, 1));
  const throttledTickingMsPerSecond = await tickingCost(page, cdp, CPU_THROTTLING);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LIST_THROTTLING });

  const scroll = await page.evaluate(recordFrames, { pxPerSecond: SCROLL_PX_PER_S });
  const lastIndex = await page.locator('.home-screen__item').last().getAttribute('aria-posinset');
  if (Number(lastIndex) !== count) throw new Error(`the scroll ended at card ${lastIndex}, not ${count}`);
  await page.evaluate(() => document.querySelector('.home-screen__list')?.scrollTo({ top: 0 }));
  await page.waitForTimeout(500);
  const heapAfterScroll = await heapAfterGc(cdp);
  const nodesAfterScroll = await metric(cdp, 'Nodes');
  const listenersAfterScroll = await metric(cdp, 'JSEventListeners');

  await page.evaluate(scrollBackAndForth, { times: BACK_AND_FORTH, steps: BACK_AND_FORTH_STEPS });
  // A tick held up by the passes sets the ticker back in step with the clock:
  // for up to a second its timer is a timeout, which the count of intervals
  // would miss. Counted once that second is over.
  await page.waitForTimeout(1_100);
  const heapAfterPasses = await heapAfterGc(cdp);
  const nodesAfterPasses = await metric(cdp, 'Nodes');
  const listenersAfterPasses = await metric(cdp, 'JSEventListeners');
  const afterPasses = await page.evaluate(cardCounts);
  await cdp.detach();
  await page.close();
  return {
    scroll,
    atTop,
    afterPasses,
    tickingMsPerSecond,
    throttledTickingMsPerSecond,
    heapLoaded,
    heapAfterScroll,
    heapAfterPasses,
    nodes: [nodesAfterScroll, nodesAfterPasses],
    listeners: [listenersAfterScroll, listenersAfterPasses],
  };
}

function listGoals(figures: ListFigures): Goal[] {
  const { scroll, atTop, afterPasses } = figures;
  const longest = Math.max(0, ...scroll.longTasks);
  const p95 = percentile(scroll.frameTimes, 95);
  const dropped = scroll.intervals.filter((interval) => interval > DROPPED_FRAME_MS).length;
  const growth = figures.heapAfterPasses - figures.heapAfterScroll;
  const throttling = LIST_THROTTLING === 1 ? '' : `, ${LIST_THROTTLING}x throttled`;
  return [
    {
      figure: `scroll ${LARGE} at ${SCROLL_PX_PER_S} px/s${throttling}: longest task`,
      measured: scroll.longTasks.length === 0 ? 'none over 50 ms' : ms(longest),
      goal: `no task > ${LONG_TASK_GOAL_MS} ms`,
      ok: longest <= LONG_TASK_GOAL_MS,
    },
    {
      figure: `scroll ${LARGE}${throttling}: 95th-percentile frame time (frame start to rendered)`,
      measured: ms(p95),
      goal: `< ${FRAME_GOAL_MS} ms`,
      ok: p95 < FRAME_GOAL_MS,
    },
    {
      figure: `scroll ${LARGE}${throttling}: frames dropped (rAF interval over 1.5 refresh periods)`,
      measured: `${dropped} of ${scroll.intervals.length}`,
      goal: 'under 5 % (95th-percentile interval one refresh period)',
      ok: dropped < 0.05 * scroll.intervals.length,
    },
    {
      figure: `${LARGE} accounts: cards in the document / on screen / 1-second timers`,
      measured: `${atTop.mounted} / ${atTop.visible} / ${atTop.tickers}`,
      goal: `cards on screen and ${SPARE_CARDS} more at most; one timer shared by them`,
      ok: atTop.mounted <= atTop.visible + SPARE_CARDS && atTop.tickers === 1,
    },
    {
      figure: `${LARGE} accounts: main-thread time of one second of ticking, over whole 30-second periods`,
      measured: `${ms(median(figures.tickingMsPerSecond))}, median of ${figures.tickingMsPerSecond.map((t) => t.toFixed(1)).join(' / ')} (${ms(figures.throttledTickingMsPerSecond)} at ${CPU_THROTTLING}x)`,
      goal: `< ${TICKING_GOAL_MS} ms`,
      ok: median(figures.tickingMsPerSecond) < TICKING_GOAL_MS,
    },
    {
      figure: `heap growth over ${BACK_AND_FORTH} scrolls back and forth (after gc)`,
      measured: `${(growth / KB).toFixed(0)} kB; cards ${afterPasses.mounted}, timers ${afterPasses.tickers}`,
      goal: `< ${HEAP_GROWTH_TOLERANCE_BYTES / 1024} KiB, one shared timer`,
      ok: growth < HEAP_GROWTH_TOLERANCE_BYTES && afterPasses.tickers === 1,
    },
  ];
}

/** The search page over `count` accounts: each keystroke of SEARCH_QUERY typed and deleted, timed. */
async function measureSearch(context: BrowserContext, url: string): Promise<SearchRecord> {
  const page = await context.newPage();
  const cdp = await throttle(page, LIST_THROTTLING);
  await page.goto(url);
  await page.locator('.account-card').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('input[type="search"]').waitFor();
  await page.waitForTimeout(1000);
  const record = await page.evaluate(typeInSearch, { query: SEARCH_QUERY, rounds: SEARCH_ROUNDS });
  await cdp.detach();
  await page.close();
  return record;
}

function searchGoal(count: number, search: SearchRecord): Goal {
  const throttling = LIST_THROTTLING === 1 ? '' : `, ${LIST_THROTTLING}x throttled`;
  const p50 = median(search.frameTimes);
  const p95 = percentile(search.frameTimes, 95);
  return {
    figure: `search ${count}${throttling}: a keystroke's frame (frame start to rendered), median (p95)`,
    measured: `${ms(p50)} (p95 ${ms(p95)}, max ${ms(Math.max(...search.frameTimes))}; ${search.frameTimes.length} keystrokes)`,
    goal: `median < ${FRAME_GOAL_MS} ms`,
    ok: p50 < FRAME_GOAL_MS,
  };
}

function listRows(list: ListFigures): Row[] {
  const { scroll } = list;
  const spread = (values: number[]): string =>
    [50, 95, 99, 100].map((p) => percentile(values, p).toFixed(1)).join(' / ');
  return [
    { figure: 'scrolled', value: `${scroll.distance} px in ${scroll.seconds.toFixed(1)} s` },
    { figure: 'frame time p50 / p95 / p99 / max (ms)', value: spread(scroll.frameTimes) },
    { figure: 'rAF interval p50 / p95 / p99 / max (ms)', value: spread(scroll.intervals) },
    {
      figure: 'long tasks: count, longest (ms)',
      value: `${scroll.longTasks.length}, ${Math.max(0, ...scroll.longTasks).toFixed(1)}`,
    },
    { figure: 'most cards at once while scrolling', value: scroll.maxCards },
    { figure: 'JS heap: loaded (MB)', value: (list.heapLoaded / MB).toFixed(2) },
    { figure: 'JS heap: after scrolling through (MB)', value: (list.heapAfterScroll / MB).toFixed(2) },
    {
      figure: `JS heap: after ${BACK_AND_FORTH} times back and forth (MB)`,
      value: (list.heapAfterPasses / MB).toFixed(2),
    },
    { figure: 'DOM nodes: after scrolling / after the passes', value: list.nodes.join(' / ') },
    { figure: 'event listeners: after scrolling / after the passes', value: list.listeners.join(' / ') },
  ];
}

/** How long the pointer carries a card: down the list, resting at its bottom edge (which scrolls it), and back up. */
const DRAG_STEPS = 90;
const DRAG_STEP_MS = 16;
const DRAG_EDGE_REST_MS = 1500;
const ORDER_MOVES = 200;

interface DragFigures {
  frames: ScrollRecord;
  /** The carried card's place before and after the drop (1-based, as the list tells assistive technology). */
  places: [number, number];
  perMove: number[];
  moveTimes: number[];
}

/**
 * A card carried by its handle through the home list of `count` in the
 * custom order (chosen on the settings page, as a user does): the pointer
 * goes down the list in small steps, rests at the bottom edge while the list
 * scrolls under it, comes back up a little and drops the card. Frames are
 * recorded in the page the whole time.
 */
async function measureDrag(
  context: BrowserContext,
  url: string,
): Promise<ScrollRecord & { places: [number, number] }> {
  const page = await context.newPage();
  const cdp = await throttle(page, LIST_THROTTLING);
  await page.goto(url);
  await page.locator('.account-card').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'Custom' }).check();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const handle = page.getByRole('button', { name: 'Drag to reorder' }).first();
  await handle.waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const issuer = await page.locator('.account-card__issuer').first().textContent();
  const box = await handle.boundingBox();
  const list = await page.locator('.home-screen__list').boundingBox();
  if (box === null || list === null) throw new Error('no handle to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const bottom = list.y + list.height - 8;
  const recording = page.evaluate(recordFrames, {
    durationMs: DRAG_STEPS * DRAG_STEP_MS * 2 + DRAG_EDGE_REST_MS + 500,
  });
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= DRAG_STEPS; i++) {
    await page.mouse.move(x, y + ((bottom - y) * i) / DRAG_STEPS);
    await page.waitForTimeout(DRAG_STEP_MS);
  }
  await page.waitForTimeout(DRAG_EDGE_REST_MS);
  const middle = list.y + list.height / 2;
  for (let i = 1; i <= DRAG_STEPS; i++) {
    await page.mouse.move(x, bottom + ((middle - bottom) * i) / DRAG_STEPS);
    await page.waitForTimeout(DRAG_STEP_MS);
  }
  await page.mouse.up();
  const frames = await recording;
  // The drop is written, and the list read again, after the pointer is up: the carried row goes once it is.
  await page.locator('.list-reorder__row--carried').waitFor({ state: 'detached' });
  const moved = page.locator('.home-screen__item').filter({
    has: page.locator('.account-card__issuer').getByText(issuer ?? '', { exact: true }),
  });
  await moved.waitFor();
  const after = Number(await moved.getAttribute('aria-posinset'));
  await cdp.detach();
  await page.close();
  return { ...frames, places: [1, after] };
}

/** Moves in the custom order of `count` accounts through the store code alone, counting the order records written. */
async function measureOrderMoves(
  browser: Browser,
  count: number,
): Promise<{ perMove: number[]; times: number[] }> {
  const { context, page, server } = await openSeedPage(browser, await freePort(), SEED_OUT_DIR);
  try {
    await seed(page, count);
    return await page.evaluate((moves) => window.orvelSeed!.orderMoves(moves), ORDER_MOVES);
  } finally {
    await context.close();
    await server.stop();
  }
}

function dragGoals(drag: DragFigures): Goal[] {
  const p95 = percentile(drag.frames.frameTimes, 95);
  const most = Math.max(...drag.perMove);
  const single = drag.perMove.filter((records) => records === 1).length;
  const throttling = LIST_THROTTLING === 1 ? '' : `, ${LIST_THROTTLING}x throttled`;
  return [
    {
      figure: `drag a card through ${LARGE} (to card ${drag.places[1]})${throttling}: 95th-percentile frame time`,
      measured: `${ms(p95)} (median ${ms(median(drag.frames.frameTimes))}, ${drag.frames.frameTimes.length} frames, longest task ${ms(Math.max(0, ...drag.frames.longTasks))})`,
      goal: `< ${FRAME_GOAL_MS} ms`,
      ok: p95 < FRAME_GOAL_MS && drag.places[1] > drag.places[0],
    },
    {
      figure: `${drag.perMove.length} moves in a custom order of ${LARGE}: order records written per move`,
      measured: `${single} wrote 1, the most ${most}; move p50 ${ms(median(drag.moveTimes))}, max ${ms(Math.max(...drag.moveTimes))}`,
      goal: 'at most 1',
      ok: most <= 1,
    },
  ];
}

function sizeFigures(): { rows: Row[]; goals: Goal[] } {
  const sizes = bundleSizes(DIST);
  const rows: Row[] = sizes.chunks.map((chunk) => ({
    file: chunk.file,
    loaded: chunk.role,
    'bytes (kB)': chunk.bytes / KB,
    'gzip (kB)': chunk.gzipBytes / KB,
  }));
  const initial = sizes.initialJsGzip + sizes.initialCssGzip;
  const scanner = sizes.chunks.filter((c) => /camera_barcode_scanner|zxing|\.wasm$/.test(c.file));
  const icons = iconDataSize(sizes);
  const kb = (bytes: number): string => `${(bytes / KB).toFixed(1)} kB`;
  // Each start's weight: the initial set and the chunks of what it shows first (see bundle_size.ts).
  const starts: Goal[] = sizes.starts.map(({ start, gzipBytes, ownFiles }) => ({
    figure: `first load, ${start.name}: JavaScript + CSS, gzip`,
    measured: `${kb(gzipBytes)} (initial ${kb(initial)} + ${ownFiles.length} files: ${start.modules.join(', ')} and theirs)`,
    goal: `<= ${kb(INITIAL_GOAL_BYTES)}`,
    ok: gzipBytes <= INITIAL_GOAL_BYTES,
  }));
  return {
    rows,
    goals: [
      {
        figure: `initial JavaScript + CSS, gzip (${kb(sizes.initialJsGzip)} + ${kb(sizes.initialCssGzip)})`,
        measured: `${kb(initial)} (and the storage worker, ${kb(sizes.workerGzip)})`,
        goal: `<= ${kb(INITIAL_GOAL_BYTES)}`,
        ok: initial <= INITIAL_GOAL_BYTES,
      },
      ...starts,
      {
        figure: 'scanner code and wasm outside the initial graph',
        measured: scanner.map((c) => `${c.file.replace(/^assets\//, '')}: ${c.role}`).join(', '),
        goal: 'all loaded lazily',
        ok: scanner.length >= 2 && scanner.every((c) => c.role === 'lazy'),
      },
      {
        figure: 'icon data (all icons), raw and gzip; it and the icon grid loaded lazily',
        measured: `${kb(icons.bytes)} raw, ${kb(icons.gzipBytes)} gzip${icons.allLazy ? ', lazy' : ', NOT all lazy'}`,
        goal: `<= ${kb(ICON_GZIP_GOAL_BYTES)} gzip, lazy`,
        ok: icons.gzipBytes <= ICON_GZIP_GOAL_BYTES && icons.allLazy,
      },
    ],
  };
}

/** Main-thread milliseconds per second of a blank page that changes one small text each second. */
async function tickingFloor(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(tickOneText);
  const floor = await tickingCost(page, cdp, 1, FLOOR_WINDOW_S);
  await context.close();
  return floor;
}

/** The goals measured outside the app's page: matching the issuer icons, and the build's open against the reference's. */
function otherGoals(goals: Goal[], open: OpenTimes): void {
  const matching = matchingFigures(ROOT);
  goals.push({
    figure: `issuer icons: the set built, then ${matching.accounts} accounts matched (Node, median)`,
    measured: `${ms(matching.buildMs)} + ${ms(matching.matchMs)} (${matching.matched} matched)`,
    goal: `< ${MATCHING_GOAL_MS} ms in all`,
    ok: matching.buildMs + matching.matchMs < MATCHING_GOAL_MS,
  });
  // Each round's two opens ran back to back: their ratio is steadier than the two medians.
  const slowdown = median(open.build.map((time, round) => time / (open.reference[round] ?? Number.NaN)));
  goals.push({
    figure: `open ${LARGE} accounts at ${CPU_THROTTLING}x: app's build vs const kept, not minified (median of ${OPEN_RUNS})`,
    measured: `${ms(median(open.build))} vs ${ms(median(open.reference))} (ratio ${slowdown.toFixed(2)})`,
    goal: 'the build no slower (ratio <= 1.1)',
    ok: slowdown <= 1.1,
  });
}

export async function run(): Promise<void> {
  if (ensureAppBuild(ROOT)) console.log('dist/ was missing or older than its sources: built it.');
  await buildSeedPage(ROOT);
  await buildSeedPage(ROOT, SEED_REFERENCE_BUILD);
  const size = sizeFigures();

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
  const startup: Row[] = [];
  const startTasks: Row[] = [];
  const goals: Goal[] = [];
  let list: ListFigures | null = null;
  let search: SearchRecord | null = null;
  let drag: DragFigures | null = null;
  let icons: IconTaskFigures | null = null;
  let open: OpenTimes;
  let floor: number;
  try {
    for (const count of [SMALL, LARGE]) {
      const port = await freePort();
      const context = await seededContext(browser, port, count);
      const server = await startServer(ROOT, DIST, port);
      try {
        const figures = await measureStartup(context, server.url);
        startup.push(...startupRows(count, figures));
        startTasks.push(...startTaskRows(count, figures));
        goals.push(...startupGoals(count, figures));
        if (count === LARGE && !STARTUP_ONLY) {
          list = await measureList(context, server.url, count);
          goals.push(...listGoals(list));
          search = await measureSearch(context, server.url);
          goals.push(searchGoal(count, search));
          icons = await measureIconTasks(context, server.url, async (page) => {
            const cdp = await throttle(page, LIST_THROTTLING);
            return () => cdp.detach();
          });
          goals.push({
            figure: `the icon grid opened over ${count} accounts: longest task`,
            measured: `${ms(icons.longestWhileOpening)} (${icons.optionsMade} options made)`,
            goal: `no task > ${LONG_TASK_GOAL_MS} ms`,
            ok: icons.longestWhileOpening <= LONG_TASK_GOAL_MS,
          });
          const carried = await measureDrag(context, server.url);
          const moves = await measureOrderMoves(browser, count);
          drag = {
            frames: carried,
            places: carried.places,
            perMove: moves.perMove,
            moveTimes: moves.times,
          };
          goals.push(...dragGoals(drag));
        }
      } finally {
        await context.close();
        await server.stop();
      }
    }
    open = STARTUP_ONLY ? { build: [], reference: [] } : await openTimes(browser, LARGE);
    floor = STARTUP_ONLY ? Number.NaN : await tickingFloor(browser);
  } finally {
    await browser.close();
  }
  goals.push(...size.goals);
  if (!STARTUP_ONLY) otherGoals(goals, open);

  printTable(`Start-up, ${CPU_THROTTLING}x CPU throttling (ms from navigation)`, startup);
  printTable(
    `Start-up, ${CPU_THROTTLING}x: the long tasks up to the home list's first frame (ms after the app's splash)`,
    startTasks,
  );
  if (list !== null) {
    const throttling = LIST_THROTTLING === 1 ? 'no CPU throttling' : `${LIST_THROTTLING}x CPU throttling`;
    printTable(`Home list of ${LARGE} accounts, ${throttling}`, [
      ...listRows(list),
      {
        figure: 'ticking, for comparison: a blank page changing one text a second (ms/s)',
        value: floor.toFixed(1),
      },
    ]);
  }
  if (search !== null) {
    const { frameTimes, cards, announced } = search;
    printTable(
      `Search over ${LARGE} accounts: the keystrokes of the first round`,
      frameTimes.slice(0, SEARCH_QUERY.length * 2).map((time, index) => ({
        keystroke: index + 1,
        'frame (ms)': time.toFixed(1),
        'cards made': cards[index] ?? 0,
        announced: announced[index] || '(all)',
      })),
    );
  }
  if (drag !== null) {
    const spread = (values: number[]): string =>
      [50, 95, 99, 100].map((p) => percentile(values, p).toFixed(1)).join(' / ');
    printTable(`Carrying a card through ${LARGE} accounts (custom order)`, [
      { figure: 'frame time p50 / p95 / p99 / max (ms)', value: spread(drag.frames.frameTimes) },
      { figure: 'rAF interval p50 / p95 / p99 / max (ms)', value: spread(drag.frames.intervals) },
      { figure: 'the card dropped at place', value: drag.places[1] },
      {
        figure: 'order records written per move: p50 / max',
        value: `${median(drag.perMove)} / ${Math.max(...drag.perMove)}`,
      },
      { figure: 'one move, arrange + write (ms): p50 / p95 / p99 / max', value: spread(drag.moveTimes) },
    ]);
  }
  if (icons !== null) {
    printTable(`Issuer icons over ${LARGE} accounts`, [
      {
        figure: 'longest task after the icon data arrived (ms)',
        value: icons.longestWhileLoading.toFixed(1),
      },
      { figure: 'longest task while the icon grid opened (ms)', value: icons.longestWhileOpening.toFixed(1) },
      { figure: 'grid options made', value: icons.optionsMade },
    ]);
  }
  printTable('Built files (dist/)', size.rows);
  printTable(
    'Goals',
    goals.map((g) => ({ figure: g.figure, measured: g.measured, goal: g.goal, verdict: verdict(g.ok) })),
  );
}
