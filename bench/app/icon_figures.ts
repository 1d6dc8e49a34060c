// The issuer icons' figures for bench/app.bench.ts: matching 10,000
// accounts' issuers against the bundled set, the icon data's size as built,
// and the main thread's longest tasks while the data loads after the start
// and while the icon grid opens.
import type { BrowserContext, Page } from 'playwright-core';
import { iconSetOf, type IconSet } from '../../src/icons/icon_set';
import { readIconData } from '../../scripts/vite/icon_data';
import type { BundleSizes } from './bundle_size';

export const ICON_GZIP_GOAL_BYTES = 1.5 * 1000 * 1000;
export const MATCHING_GOAL_MS = 50;
const MATCHED_ACCOUNTS = 10_000;
const RUNS = 7;

export interface MatchingFigures {
  /** Reading the built module's index and paths into the set (once per start), ms, median. */
  buildMs: number;
  /** Matching every issuer once, ms, median. */
  matchMs: number;
  accounts: number;
  matched: number;
}

/**
 * Issuers as accounts carry them: brand titles in other spellings, host
 * names, and names no brand has, a quarter of each.
 */
function issuers(set: IconSet, count: number): string[] {
  const icons = set.icons;
  return Array.from({ length: count }, (_, i) => {
    const icon = icons[(i * 7919) % icons.length];
    if (icon === undefined) return '';
    switch (i % 4) {
      case 0:
        return icon.title;
      case 1:
        return icon.title.toUpperCase().replace(/\s/g, '');
      case 2:
        return `www.${icon.slug}.com`;
      default:
        return `Kelvaran Service ${i}`;
    }
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Times, in this Node process, the app's own matching code over the icons as the build writes them. */
export function matchingFigures(root: string): MatchingFigures {
  const data = readIconData(root);
  const paths = data.paths.join('\n');
  const builds: number[] = [];
  let set = iconSetOf(data.index, paths);
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    set = iconSetOf(data.index, paths);
    builds.push(performance.now() - start);
  }
  const names = issuers(set, MATCHED_ACCOUNTS);
  const matches: number[] = [];
  let matched = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    matched = 0;
    for (const name of names) if (set.match(name) !== undefined) matched++;
    matches.push(performance.now() - start);
  }
  return { buildMs: median(builds), matchMs: median(matches), accounts: names.length, matched };
}

export interface IconDataSize {
  bytes: number;
  gzipBytes: number;
  /** Every chunk the icons brought (the data and the grid) is loaded lazily. */
  allLazy: boolean;
}

export function iconDataSize(sizes: BundleSizes): IconDataSize {
  const data = sizes.chunks.filter((chunk) => chunk.file.includes('orvel-icon-data'));
  const grid = sizes.chunks.filter((chunk) => chunk.file.includes('icon_picker_dialog'));
  return {
    bytes: data.reduce((sum, chunk) => sum + chunk.bytes, 0),
    gzipBytes: data.reduce((sum, chunk) => sum + chunk.gzipBytes, 0),
    allLazy:
      data.length === 1 && grid.length >= 1 && [...data, ...grid].every((chunk) => chunk.role === 'lazy'),
  };
}

export interface IconTaskFigures {
  /** The longest main-thread task in the two seconds after the icon data arrived, ms. */
  longestWhileLoading: number;
  /** The longest task from the press on "Choose icon" until the grid showed and a second passed, ms. */
  longestWhileOpening: number;
  /** The grid's options in the document once open. */
  optionsMade: number;
}

const LONG_TASKS = `
  window.orvelLongTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.orvelLongTasks.push(task.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

const takeLongTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const holder = window as unknown as { orvelLongTasks: number[] };
    const tasks = holder.orvelLongTasks;
    holder.orvelLongTasks = [];
    return tasks;
  });

/**
 * Opens the app on its seeded accounts, waits for the icon data (fetched
 * after the list's first frame), then opens the first card's icon grid.
 * `prepare` throttles the page as the caller measures.
 */
export async function measureIconTasks(
  context: BrowserContext,
  url: string,
  prepare: (page: Page) => Promise<() => Promise<void>>,
): Promise<IconTaskFigures> {
  const page = await context.newPage();
  await page.addInitScript(LONG_TASKS);
  const release = await prepare(page);
  try {
    const loaded = page.waitForResponse((response) => response.url().includes('orvel-icon-data'), {
      timeout: 120_000,
    });
    await page.goto(url);
    await page.locator('.account-card').first().waitFor({ timeout: 60_000 });
    await loaded;
    // What ran before the data arrived is the start's; its evaluation and the set's building follow.
    await takeLongTasks(page);
    await page.waitForTimeout(2000);
    const whileLoading = await takeLongTasks(page);
    await page.locator('.account-card').first().getByRole('button', { name: 'More', exact: true }).click();
    await takeLongTasks(page);
    await page.getByRole('menuitem', { name: 'Choose icon' }).click();
    const grid = page.getByRole('listbox', { name: 'Icons' });
    await grid.waitFor();
    await page.waitForTimeout(1000);
    const whileOpening = await takeLongTasks(page);
    const optionsMade = await grid.getByRole('option').count();
    return {
      longestWhileLoading: Math.max(0, ...whileLoading),
      longestWhileOpening: Math.max(0, ...whileOpening),
      optionsMade,
    };
  } finally {
    await release();
    await page.close();
  }
}
