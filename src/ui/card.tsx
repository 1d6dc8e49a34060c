import type { MouseEvent, ReactElement, ReactNode } from 'react';
import './card.css';

export interface CardProps {
  children: ReactNode;
  /**
   * A tap anywhere on the card that is not on a control inside it (a button,
   * link or field handles its own taps). Give the same action a real button
   * inside the card so keyboard and screen-reader users reach it too.
   */
  onClick?: () => void;
  className?: string;
}

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="link"]';

/** A rounded, slightly raised surface. */
export function Card({ children, onClick, className }: CardProps): ReactElement {
  const classes = ['ui-card', onClick === undefined ? '' : 'ui-card--tappable', className]
    .filter(Boolean)
    .join(' ');
  const onCardClick =
    onClick === undefined
      ? undefined
      : (event: MouseEvent<HTMLDivElement>) => {
          const target = event.target instanceof Element ? event.target : null;
          const control = target?.closest(CONTROLS);
          if (control !== null && control !== undefined && event.currentTarget.contains(control)) return;
          onClick();
        };
  return (
    <div className={classes} onClick={onCardClick}>
      {children}
    </div>
  );
}
