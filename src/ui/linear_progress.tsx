import type { ReactElement } from 'react';
import { cssVars } from './css_vars';
import './linear_progress.css';

export interface LinearProgressProps {
  /** Fraction done, 0..1 (clamped); absent for an indeterminate bar. */
  value?: number;
  /** Thickness in logical pixels. */
  height?: number;
  /** Bar colour; the theme's primary colour when absent. */
  color?: string;
  /** Colour of the track behind the bar; the theme's surface-container colour when absent. */
  trackColor?: string;
  /** Rounded ends on the track and the bar. */
  rounded?: boolean;
  label?: string;
  className?: string;
}

/** A horizontal bar that fills from the start edge. */
export function LinearProgress({
  value,
  height = 4,
  color,
  trackColor,
  rounded = false,
  label,
  className,
}: LinearProgressProps): ReactElement {
  const determinate = value !== undefined;
  const fraction = determinate ? Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value)) : 0;
  const classes = [
    'ui-linear-progress',
    determinate ? '' : 'ui-linear-progress--indeterminate',
    rounded ? 'ui-linear-progress--rounded' : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={classes}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      style={cssVars({
        '--ui-progress-height': `${height}px`,
        '--ui-progress-color': color,
        '--ui-progress-track': trackColor,
        '--ui-progress-fraction': determinate ? fraction : undefined,
      })}
    >
      <div className="ui-linear-progress__bar" />
    </div>
  );
}
