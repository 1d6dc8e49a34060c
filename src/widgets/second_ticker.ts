import { useEffect, useEffectEvent } from 'react';
import { flushSync } from 'react-dom';

const TICK_MS = 1000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function tickAll(): void {
  // The cards' updates are rendered and committed within this task, in one
  // pass: left to React's scheduler they would take a task of their own, and
  // their passive effects yet another. A listener may unsubscribe (its card
  // removed) while the others run.
  flushSync(() => {
    for (const listener of [...listeners]) listener();
  });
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

/**
 * `onTick` once a second while the component is mounted and `active`; the
 * latest `onTick` is run. An Effect Event, so that a tick's redraw leaves no
 * passive effect behind to be run in a task of its own.
 */
export function useSecondTick(onTick: () => void, active = true): void {
  const tick = useEffectEvent(onTick);
  useEffect(() => {
    if (!active) return undefined;
    return subscribeSecondTicker(() => tick());
  }, [active]);
}
