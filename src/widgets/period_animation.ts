import { useLayoutEffect, type RefObject } from 'react';
import type { LiveValue } from '../ui/live_value';
import { nowMicroseconds } from '../time/now';
import { portOrNull } from '../ports/registry';

/**
 * How far an animation may drift from the clock before it is set back in
 * phase. The compositor plays it on the display's own time, which keeps step
 * with the clock to a few milliseconds; the clock being set, a device that
 * slept, or a clock moved by hand puts it out by seconds.
 */
const PHASE_TOLERANCE_MS = 100;

/** Milliseconds into the current period of `periodSeconds`, the periods counted from the Unix epoch (RFC 6238's T0 = 0). */
function msIntoPeriod(nowMs: number, periodSeconds: number): number {
  const periodMs = periodSeconds * 1000;
  return ((nowMs % periodMs) + periodMs) % periodMs;
}

function keepInPhase(animation: Animation, periodSeconds: number): void {
  const periodMs = periodSeconds * 1000;
  const wanted = msIntoPeriod(nowMicroseconds(portOrNull('clock')) / 1000, periodSeconds);
  const current = animation.currentTime;
  if (typeof current === 'number') {
    const off = Math.abs((current % periodMs) - wanted);
    if (Math.min(off, periodMs - off) < PHASE_TOLERANCE_MS) return;
  }
  animation.currentTime = wanted;
}

/**
 * Plays `keyframes` (a stable array) on the element of `ref` through every
 * period of `periodSeconds`, a step a second, in phase with the app's clock:
 * the element changes on the clock's whole seconds, drawn by the compositor,
 * with no work for the main thread in between. The first step shows the
 * keyframes at offset 0, the last the step before offset 1. No animation
 * while `periodSeconds` is null. Each change of `reading` (the seconds left
 * as the clock was last read) checks the phase against the clock again.
 */
export function usePeriodAnimation(
  ref: RefObject<Element | null>,
  keyframes: Keyframe[],
  periodSeconds: number | null,
  reading: LiveValue<number>,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || periodSeconds === null) return undefined;
    const animation = element.animate(keyframes, {
      duration: periodSeconds * 1000,
      iterations: Infinity,
      easing: `steps(${periodSeconds})`,
    });
    keepInPhase(animation, periodSeconds);
    const unsubscribe = reading.subscribe(() => keepInPhase(animation, periodSeconds));
    return () => {
      unsubscribe();
      // Cancelling rejects the animation's `finished`, which nothing waits on.
      animation.finished.catch(() => undefined);
      animation.cancel();
    };
  }, [ref, keyframes, periodSeconds, reading]);
}
