import type { ReactElement, Ref } from 'react';
import type { IconComponent } from './icons';
import './floating_action_button.css';

export interface FloatingActionButtonProps {
  /** Tooltip and accessible name. */
  label: string;
  icon: IconComponent;
  onClick: () => void;
  className?: string;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The page's main action, floating at the bottom end corner of a Scaffold
 * (pass it as the Scaffold's `floatingActionButton`); it moves up while a
 * message bar is showing.
 */
export function FloatingActionButton({
  label,
  icon: Icon,
  onClick,
  className,
  ref,
}: FloatingActionButtonProps): ReactElement {
  const classes = className === undefined ? 'ui-fab' : `ui-fab ${className}`;
  return (
    <button ref={ref} type="button" className={classes} aria-label={label} title={label} onClick={onClick}>
      <Icon size={24} />
    </button>
  );
}
