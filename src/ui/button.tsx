import type { ButtonHTMLAttributes, ReactElement, ReactNode, Ref } from 'react';
import type { IconComponent } from './icons';
import './button.css';

/**
 * `elevated`: raised, tinted surface with primary text; `filled`: primary
 * background; `text`: flat, no background; `outlined`: flat with a border.
 */
export type ButtonVariant = 'elevated' | 'filled' | 'text' | 'outlined';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  variant?: ButtonVariant;
  /** Drawn before the label, at 18 logical pixels. */
  icon?: IconComponent;
  /** Stretches to the width of its container. */
  fullWidth?: boolean;
  ref?: Ref<HTMLButtonElement>;
  children: ReactNode;
}

/**
 * A labelled button. Restyle one through custom properties on your own class
 * (they win over the variant's defaults): `--ui-button-bg`, `--ui-button-fg`,
 * `--ui-button-height`, `--ui-button-radius`, `--ui-button-font-size`,
 * `--ui-button-font-weight`, `--ui-button-padding`, `--ui-button-shadow`.
 */
export function Button({
  variant = 'elevated',
  icon: Icon,
  fullWidth = false,
  className,
  type = 'button',
  children,
  ...rest
}: ButtonProps): ReactElement {
  const classes = ['ui-button', `ui-button--${variant}`, fullWidth ? 'ui-button--full-width' : '', className]
    .filter(Boolean)
    .join(' ');
  return (
    <button {...rest} type={type} className={classes}>
      {Icon !== undefined && <Icon size={18} className="ui-button__icon" />}
      <span className="ui-button__label">{children}</span>
    </button>
  );
}
