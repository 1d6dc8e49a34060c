import { useEffect, useEffectEvent } from 'react';
import { flushSync } from 'react-dom';
import { nowMicroseconds } from '../time/now';
import { portOrNull } from '../ports/registry';

const TICK_MS = 1000;
/**
 * How long after the clock's whole second a tick is due. The countdowns step
 * on the whole second by themselves; a tick that came a little before it
 * would read the period that is ending and leave its code up for a second.
 */
const TICK_AFTER_SECOND_MS = 10;
/** A tick read this far or further past its second (a late timer, the clock set) aligns the ticks again. */
const LATE_TICK_MS = 100;

const listeners = new Set<() => void>();
/** The pending alignment, before the interval starts; then the interval. */
let timer: { kind: 'timeout' | 'interval'; id: ReturnType<typeof setTimeout> } | null = null;

function msPastSecond(): number {
  return Math.floor(nowMicroseconds(portOrNull('clock')) / 1000) % TICK_MS;
}

function tickAll(): void {
  // The cards' updates are rendered and committed within this task, in one
  // pass: left to React's scheduler they would take a task of their own, and
  // their passive effects yet another. A listener may unsubscribe (its card
  // removed) while the others run.
  flushSync(() => {
    for (const listener of [...listeners]) listener();
  });
}

function stopTimer(): void {
  if (timer === null) return;
  if (timer.kind === 'timeout') clearTimeout(timer.id);
  else clearInterval(timer.id);
  timer = null;
}

/** Waits for the clock's next whole second, ticks, and from there ticks at every second. */
function alignTimer(): void {
  stopTimer();
  const wait = (TICK_MS - msPastSecond() + TICK_AFTER_SECOND_MS) % TICK_MS;
  timer = {
    kind: 'timeout',
    id: setTimeout(() => {
      timer = { kind: 'interval', id: setInterval(tick, TICK_MS) };
      tick();
    }, wait),
  };
}

function tick(): void {
  tickAll();
  if (listeners.size === 0) return;
  // A tick that came early reads this far past the second too.
  if (msPastSecond() >= LATE_TICK_MS) alignTimer();
}

/**
 * Runs `listener` once a second until the returned function is called. All
 * listeners share one timer, running only while there is one: the cards on
 * screen tick together, in one task, so React redraws them in one pass
 * rather than one pass per card. The ticks come just after the clock's whole
 * seconds, when the countdowns drawn on screen step, so that a card's code
 * changes with its ring rather than up to a second after it.
 */
export function subscribeSecondTicker(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) alignTimer();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) stopTimer();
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
