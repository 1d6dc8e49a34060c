import { useEffect, useRef } from 'react';

const TICK_MS = 1000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function tickAll(): void {
  // A listener may unsubscribe (its card removed) while the others run.
  for (const listener of [...listeners]) listener();
}

/**
 * Runs `listener` once a second until the returned function is called. All
 * listeners share one timer, running only while there is one: the cards on
 * screen tick together, in one task, so React redraws them in one pass
 * rather than one pass per card.
 */
export function subscribeSecondTicker(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(tickAll, TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** How many listeners the ticker runs: one per card ticking on screen. */
export function secondTickerListenerCount(): number {
  return listeners.size;
}

/** `onTick` once a second while the component is mounted and `active`; the latest `onTick` is run. */
export function useSecondTick(onTick: () => void, active = true): void {
  const latest = useRef(onTick);
  useEffect(() => {
    latest.current = onTick;
  });
  useEffect(() => {
    if (!active) return undefined;
    return subscribeSecondTicker(() => latest.current());
  }, [active]);
}
