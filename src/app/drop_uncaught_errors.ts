/**
 * Keeps uncaught errors and unhandled promise rejections from being reported
 * (the browser would log them): each is marked handled and dropped, and the
 * app goes on.
 */
export function dropUncaughtErrors(win: Pick<Window, 'addEventListener'>): void {
  win.addEventListener('error', (event) => event.preventDefault());
  win.addEventListener('unhandledrejection', (event) => event.preventDefault());
}

/** For React's root: errors caught by (or escaping) rendering are ignored, nothing is logged. */
export const IGNORE_RENDER_ERRORS = Object.freeze({
  onCaughtError: (): void => undefined,
  onUncaughtError: (): void => undefined,
  onRecoverableError: (): void => undefined,
});
