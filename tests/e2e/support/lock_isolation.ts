import type { Page } from '@playwright/test';

// Whether anything but the lock screen can be seen or used: what lies on top
// at points all over the viewport, and which elements outside the lock screen
// could still take focus (rendered, enabled, not inert, in the tab order).

const GRID_COLUMNS = 8;
const GRID_ROWS = 16;

/** Describes each point of a grid over the viewport whose topmost element lies outside `selector`. */
export function pointsNotCoveredBy(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, columns, rows }) => {
      const owner = document.querySelector(selector);
      const outside: string[] = [];
      for (let row = 0; row < rows; row++) {
        for (let column = 0; column < columns; column++) {
          const x = ((column + 0.5) * window.innerWidth) / columns;
          const y = ((row + 0.5) * window.innerHeight) / rows;
          const top = document.elementFromPoint(x, y);
          if (owner === null || top === null || !owner.contains(top)) {
            outside.push(`(${Math.round(x)}, ${Math.round(y)}): ${top?.outerHTML.slice(0, 80) ?? 'nothing'}`);
          }
        }
      }
      return outside;
    },
    { selector, columns: GRID_COLUMNS, rows: GRID_ROWS },
  );
}

/** The elements outside `selector` that keyboard focus could reach. */
export function focusableOutside(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const owner = document.querySelector(selector);
    const candidates = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, dialog, [tabindex], [contenteditable="true"]',
    );
    return [...candidates]
      .filter((element) => owner === null || !owner.contains(element))
      .filter((element) => element.closest('[inert]') === null)
      .filter((element) => !(element as HTMLButtonElement).disabled)
      .filter((element) => element.tabIndex >= 0)
      .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((element) => element.outerHTML.slice(0, 80));
  }, selector);
}
