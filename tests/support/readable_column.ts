import { expect, type Locator, type Page } from '@playwright/test';

// At desktop width each screen keeps its content to a readable column, at
// most 600 px wide and centred, while backgrounds and scrolling areas span
// the window.

export const DESKTOP_WINDOW = { width: 1280, height: 800 };
export const COLUMN_MAX_WIDTH = 600;
/** Where the column starts in the desktop window. */
export const COLUMN_LEFT = (DESKTOP_WINDOW.width - COLUMN_MAX_WIDTH) / 2;

/** Each box lies inside the centred column, and nothing makes the page wider than the window. */
export async function expectInColumn(page: Page, locators: readonly Locator[]): Promise<void> {
  for (const locator of locators) {
    const box = await locator.boundingBox();
    if (box === null) throw new Error(`${locator.toString()} is not laid out`);
    expect(box.x, locator.toString()).toBeGreaterThanOrEqual(COLUMN_LEFT);
    expect(box.x + box.width, locator.toString()).toBeLessThanOrEqual(COLUMN_LEFT + COLUMN_MAX_WIDTH);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(DESKTOP_WINDOW.width);
}
