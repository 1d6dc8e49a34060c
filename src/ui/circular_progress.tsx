import type { ReactElement, ReactNode } from 'react';
import { cssVars } from './css_vars';
import './circular_progress.css';

export interface CircularProgressProps {
  /** Fraction done, 0..1 (clamped); absent for an indeterminate spinner. */
  value?: number;
  /** Side of the square, in logical pixels. */
  size?: number;
  strokeWidth?: number;
  /** Arc colour (any CSS colour); the theme's primary colour when absent. */
  color?: string;
  /** Colour of the full ring under the arc (any CSS colour, custom properties too); no track when absent. */
  trackColor?: string;
  /** Accessible name of the progress bar. */
  label?: string;
  className?: string;
  /** Drawn centred inside the ring (for example a number). */
  children?: ReactNode;
}

/** A ring that fills clockwise from the top, or spins while the amount is unknown. */
export function CircularProgress({
  value,
  size = 36,
  strokeWidth = 4,
  color,
  trackColor,
  label,
  className,
  children,
}: CircularProgressProps): ReactElement {
  const determinate = value !== undefined;
  const fraction = determinate ? Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value)) : 0.75;
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  const classes = [
    'ui-circular-progress',
    determinate ? '' : 'ui-circular-progress--indeterminate',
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
        '--ui-progress-size': `${size}px`,
        '--ui-progress-color': color,
        '--ui-progress-track': trackColor,
      })}
    >
      <svg className="ui-circular-progress__svg" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        {trackColor !== undefined && (
          <circle
            className="ui-circular-progress__track"
            cx={centre}
            cy={centre}
            r={radius}
            strokeWidth={strokeWidth}
          />
        )}
        <circle
          className="ui-circular-progress__arc"
          cx={centre}
          cy={centre}
          r={radius}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </svg>
      {children !== undefined && <div className="ui-circular-progress__content">{children}</div>}
    </div>
  );
}
