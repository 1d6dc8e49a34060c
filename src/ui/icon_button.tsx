import type { ButtonHTMLAttributes, ReactElement, Ref } from 'react';
import type { IconComponent } from './icons';
import './icon_button.css';

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'children' | 'title' | 'aria-label'
> {
  /** The tooltip, which is also the button's accessible name. */
  label: string;
  icon: IconComponent;
  /** Icon size in logical pixels; the touch target stays at least 48 × 48. */
  size?: number;
  ref?: Ref<HTMLButtonElement>;
}

/** A round icon-only button whose tooltip names it for assistive technology too. */
export function IconButton({
  label,
  icon: Icon,
  size = 24,
  className,
  type = 'button',
  ...rest
}: IconButtonProps): ReactElement {
  const classes = className === undefined ? 'ui-icon-button' : `ui-icon-button ${className}`;
  return (
    <button {...rest} type={type} className={classes} aria-label={label} title={label}>
      <Icon size={size} />
    </button>
  );
}
