import type { Page } from '@playwright/test';

// Under Playwright a page never becomes hidden by itself (focus emulation stays
// on), so leaving the app is played with synthetic events: the document's
// visibility is overridden, then the events a phone's browser sends when the
// app goes to the background (visibilitychange, pagehide into the back/forward
// cache, freeze) and, on the way back, their counterparts. The app's handlers
// do not check isTrusted.

/** The app goes to the background: hidden, kept in the back/forward cache, frozen. */
export async function sendAppToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    document.dispatchEvent(new Event('freeze'));
  });
}

/** The user comes back to the app: resumed, shown again, visible. */
export async function bringAppToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('resume'));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
