import { useSyncExternalStore } from 'react';

/**
 * A computer: a mouse that hovers, in a window wider than a phone. The texts
 * of the app speak of tapping and of "phone settings" everywhere else (the
 * Android app, a phone's or a tablet's browser, a narrow window).
 */
export const DESKTOP_QUERY = '(hover: hover) and (pointer: fine) and (min-width: 840px)';

function desktopQuery(): MediaQueryList | null {
  return typeof window === 'undefined' ? null : (window.matchMedia?.(DESKTOP_QUERY) ?? null);
}

function subscribe(listener: () => void): () => void {
  const query = desktopQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

/** Whether the texts should say "click" and "your computer's settings" instead of "tap" and "phone settings". */
export function useDesktopWording(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => desktopQuery()?.matches ?? false,
    () => false,
  );
}
