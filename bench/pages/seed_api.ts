// What the seeding page (seed_page.ts) puts on `window` for bench/app.bench.ts.

export interface SeedResult {
  /** Accounts in the box after seeding. */
  count: number;
  /** Bytes of the box file. */
  fileBytes: number;
}

export interface SeedApi {
  /**
   * Opens the app's store in this origin (making the store key on first use,
   * as the app does), stores `count` new accounts (with 20 tags among them
   * and one in a hundred pinned), marks
   * onboarding as done and closes the box so the app can open it.
   */
  seed(count: number): Promise<SeedResult>;
  /**
   * Opens the store as the app's start-up does (secure settings, key, box),
   * `runs` times, closing it after each; answers the milliseconds of each.
   */
  openTimes(runs: number): Promise<number[]>;
  /**
   * Opens the store and makes `moves` moves in the custom order of all its
   * accounts: per move that changed the order, the order records written,
   * and per move the milliseconds from arranging the list to the write done.
   */
  orderMoves(moves: number): Promise<{ perMove: number[]; times: number[] }>;
}

declare global {
  interface Window {
    orvelSeed?: SeedApi;
  }
}
