import { useRef, type ReactElement } from 'react';
import { cssVars } from '../ui/css_vars';
import type { LiveValue } from '../ui/live_value';
import { usePeriodAnimation } from './period_animation';
import './countdown_bar.css';

/** The fill slides out of the track a step a second. */
const SLIDE_OUT: Keyframe[] = [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }];

export interface CountdownBarProps {
  periodSeconds: number;
  /** The seconds left as the clock was last read: each new reading keeps the bar in phase with the clock. */
  secondsLeft: LiveValue<number>;
  /** False: an empty track. */
  counting: boolean;
  color: string;
  trackColor: string;
  className?: string;
}

/**
 * A thin bar, 3 high with rounded ends, that empties towards its start over
 * each period, a step a second, moved by the compositor on the clock's whole
 * seconds (usePeriodAnimation). Drawing only: the ring beside it carries the
 * accessible value.
 */
export function CountdownBar({
  periodSeconds,
  secondsLeft,
  counting,
  color,
  trackColor,
  className,
}: CountdownBarProps): ReactElement {
  const fill = useRef<HTMLDivElement>(null);
  usePeriodAnimation(fill, SLIDE_OUT, counting ? periodSeconds : null, secondsLeft);
  return (
    <div
      className={className === undefined ? 'countdown-bar' : `countdown-bar ${className}`}
      aria-hidden="true"
      style={cssVars({ '--countdown-color': color, '--countdown-track': trackColor })}
    >
      {counting && <div ref={fill} className="countdown-bar__fill" />}
    </div>
  );
}
