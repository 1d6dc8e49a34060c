import { useLayoutEffect, useRef, type ReactElement, type RefObject } from 'react';
import { countText } from '../ui/count_text';
import { cssVars } from '../ui/css_vars';
import type { LiveValue } from '../ui/live_value';
import { usePeriodAnimation } from './period_animation';
import './countdown_ring.css';

/**
 * The longest period whose seconds are drawn as one strip of numbers (a line
 * each) that the compositor steps through. A longer period draws its count
 * as text, redrawn at every tick.
 */
const MAX_STRIP_SECONDS = 120;

// The arc is two half rings, each turning inside its own half of the ring
// (angles clockwise from the top; p is the part of the period gone, a step a
// second): while p goes from 0 to 1/2 the left half's ring turns out of the
// left half, then the right half's out of the right half. What they leave
// in their halves is the arc from the top round to 360° × (1 − p).
const LEFT_TURN: Keyframe[] = [
  { offset: 0, transform: 'rotate(0deg)' },
  { offset: 0.5, transform: 'rotate(-180deg)' },
  { offset: 1, transform: 'rotate(-180deg)' },
];
const RIGHT_TURN: Keyframe[] = [
  { offset: 0, transform: 'rotate(0deg)' },
  { offset: 0.5, transform: 'rotate(0deg)' },
  { offset: 1, transform: 'rotate(-180deg)' },
];
/** The strip of numbers moves up a line a second. */
const STRIP_SCROLL: Keyframe[] = [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }];

/** What the ring is named: "12 seconds left", "1 second left". */
export function secondsLeftLabel(seconds: number): string {
  return `${countText(seconds, 'second', 'seconds')} left`;
}

/** The period's seconds left, a line each: its length down to 1. */
function stripText(periodSeconds: number): string {
  return Array.from({ length: periodSeconds }, (_, index) => String(periodSeconds - index)).join('\n');
}

/** The half ring in each half of the ring, from the top to the bottom along its side (clockwise). */
const HALF_RING_PATHS = { left: 'M20 38A18 18 0 0 1 20 2', right: 'M20 2A18 18 0 0 1 20 38' };

/** One half of the ring: the half ring that turns out of it, clipped to it. */
function HalfRing({
  side,
  turn,
}: {
  side: 'left' | 'right';
  turn: RefObject<HTMLDivElement | null>;
}): ReactElement {
  return (
    <div className={`countdown-ring__half countdown-ring__half--${side}`}>
      <div ref={turn} className="countdown-ring__turn">
        <svg className="countdown-ring__svg" viewBox="0 0 40 40" aria-hidden="true">
          <path className="countdown-ring__arc" d={HALF_RING_PATHS[side]} />
        </svg>
      </div>
    </div>
  );
}

export interface CountdownRingProps {
  periodSeconds: number;
  /** The seconds left as the clock was last read, 1 to `periodSeconds`. */
  secondsLeft: LiveValue<number>;
  /** False: no countdown, an empty ring with `placeholder` in its centre, named `emptyLabel`. */
  counting: boolean;
  placeholder: string;
  emptyLabel: string;
  color: string;
  trackColor: string;
  className?: string;
  /** Of the count in the centre (its font and colour). */
  countClassName?: string;
}

/**
 * A progress bar for the seconds left in a period: a ring 40 by 40 with a
 * stroke of 4 that empties clockwise from the top, a step a second, with the
 * seconds left in its centre. Ring and count are moved by the compositor on
 * the clock's whole seconds (usePeriodAnimation). A new reading of
 * `secondsLeft` is not rendered: the ring writes the accessible value (and a
 * count drawn as text) into its elements itself, so that the ticks within a
 * period leave React, and the page's drawing, out.
 */
export function CountdownRing({
  periodSeconds,
  secondsLeft,
  counting,
  placeholder,
  emptyLabel,
  color,
  trackColor,
  className,
  countClassName,
}: CountdownRingProps): ReactElement {
  const strip = counting && periodSeconds <= MAX_STRIP_SECONDS;
  const ring = useRef<HTMLDivElement>(null);
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);
  const lines = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  usePeriodAnimation(left, LEFT_TURN, counting ? periodSeconds : null, secondsLeft);
  usePeriodAnimation(right, RIGHT_TURN, counting ? periodSeconds : null, secondsLeft);
  usePeriodAnimation(lines, STRIP_SCROLL, strip ? periodSeconds : null, secondsLeft);

  useLayoutEffect(() => {
    const show = (): void => {
      const seconds = secondsLeft.get();
      const fraction = counting ? Math.min(1, Math.max(0, seconds / periodSeconds)) : 0;
      ring.current?.setAttribute('aria-label', counting ? secondsLeftLabel(seconds) : emptyLabel);
      ring.current?.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
      if (text.current !== null) text.current.textContent = counting ? String(seconds) : placeholder;
    };
    show();
    return secondsLeft.subscribe(show);
  }, [secondsLeft, counting, periodSeconds, emptyLabel, placeholder]);

  const countClasses =
    countClassName === undefined ? 'countdown-ring__count' : `countdown-ring__count ${countClassName}`;
  return (
    <div
      ref={ring}
      className={className === undefined ? 'countdown-ring' : `countdown-ring ${className}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      style={cssVars({ '--countdown-color': color, '--countdown-track': trackColor })}
    >
      <svg className="countdown-ring__svg" viewBox="0 0 40 40" aria-hidden="true">
        <circle className="countdown-ring__track" cx="20" cy="20" r="18" />
      </svg>
      {counting && (
        <>
          <HalfRing side="left" turn={left} />
          <HalfRing side="right" turn={right} />
        </>
      )}
      <div className="countdown-ring__centre" aria-hidden="true">
        <div className={countClasses}>
          {strip ? (
            <span ref={lines} className="countdown-ring__strip">
              {stripText(periodSeconds)}
            </span>
          ) : (
            // Written by the ring itself, never by React.
            <span ref={text} />
          )}
        </div>
      </div>
    </div>
  );
}
