import type { BrowserContext, Page } from '@playwright/test';

// A witness of screens too short-lived to catch with a locator (a lock screen
// that unlocks by itself at once, a splash replaced by the error view): an
// init script notes, after every DOM change, which screen the root flow shows
// and, for the lock screen, whether its prompt is running or has failed.
// Consecutive repeats are noted once. The log starts afresh with every load.

export type ScreenName =
  | 'splash'
  | 'initializing'
  | 'onboarding'
  | 'lock'
  | 'lock:authenticating'
  | 'lock:failed'
  | 'home'
  | 'error';

declare global {
  interface Window {
    __orvelScreens?: string[];
  }
}

/** Notes the screens of every page of `context` from its next load on. */
export async function recordScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: string[] = [];
    window.__orvelScreens = log;
    const current = (): string | null => {
      // The full-screen screens sit in the page's main landmark; the home screen brings its own.
      let screen = document.querySelector('.app-entry-point')?.firstElementChild;
      if (screen?.classList.contains('app-entry-point__screen') === true) screen = screen.firstElementChild;
      if (screen === null || screen === undefined) return null;
      const has = (name: string): boolean => screen.classList.contains(name);
      if (has('splash-screen')) return 'splash';
      if (has('initializing-view')) return 'initializing';
      if (has('onboarding-screen')) return 'onboarding';
      if (has('app-entry-point__error-page')) return 'error';
      if (has('lock-screen')) {
        if (screen.querySelector('.lock-screen__authenticating') !== null) return 'lock:authenticating';
        if (screen.querySelector('.lock-screen__error') !== null) return 'lock:failed';
        return 'lock';
      }
      if (has('ui-scaffold')) return 'home';
      return screen.className;
    };
    const note = (): void => {
      const name = current();
      if (name !== null && log[log.length - 1] !== name) log.push(name);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

/** The screens noted on `page` since its latest load. */
export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__orvelScreens ?? [])]);
}
