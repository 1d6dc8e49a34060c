import { useEffect, useSyncExternalStore } from 'react';
import type { IconSet } from '../icons/icon_set';
import { loadIconSet } from '../icons/load_icon_set';

let loaded: IconSet | null = null;
let scheduled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = (): IconSet | null => loaded;

/** Fetches the icons once; a failure (an update took the chunk away) leaves the letters and may be tried again. */
function load(): void {
  loadIconSet().then(
    (set) => {
      loaded = set;
      for (const listener of listeners) listener();
    },
    () => {
      scheduled = false;
    },
  );
}

/**
 * The bundled icons, or null until they have loaded. The first caller's
 * screen is drawn first: the load starts only after the next frame has been
 * painted, so the megabytes of icon data never hold up the list's first
 * frame (the letters show until then). `now` starts it at once, for a
 * screen that is there for the icons.
 */
export function useIconSet(now = false): IconSet | null {
  const set = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (loaded !== null || scheduled) return;
    scheduled = true;
    if (now) {
      load();
      return;
    }
    // After the next paint: a frame callback runs before it, a task queued there after it.
    requestAnimationFrame(() => setTimeout(load, 0));
  }, [now]);
  return set;
}
