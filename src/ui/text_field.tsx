import { useId, type InputHTMLAttributes, type ReactElement, type Ref } from 'react';
import type { IconComponent } from './icons';
import './text_field.css';

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'onChange' | 'placeholder' | 'value' | 'size'
> {
  /** The floating label, which is also the field's accessible label. */
  label: string;
  value?: string;
  onChange?: (value: string) => void;
  /** Shown inside the empty field while it has focus. */
  hint?: string;
  leadingIcon?: IconComponent;
  inputRef?: Ref<HTMLInputElement>;
  /** Why the field's text is refused: the field is marked invalid and this line, tied to it, shown below. */
  error?: string | null;
}

/**
 * A single-line outlined text field whose label sits inside the empty field
 * and floats into a gap in the outline when the field has focus or content.
 */
export function TextField({
  label,
  value,
  onChange,
  hint,
  leadingIcon: Icon,
  inputRef,
  error,
  id,
  className,
  type = 'text',
  ...rest
}: TextFieldProps): ReactElement {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const invalid = error !== undefined && error !== null;
  const classes = [
    'ui-text-field',
    Icon === undefined ? '' : 'ui-text-field--with-icon',
    invalid ? 'ui-text-field--invalid' : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  // The line below is a sibling, so that marking the field never re-creates its input (and its focus).
  return (
    <>
      <div className={classes}>
        {Icon !== undefined && <Icon size={24} className="ui-text-field__icon" />}
        <input
          {...rest}
          ref={inputRef}
          id={inputId}
          type={type}
          className="ui-text-field__input"
          // A placeholder is always present so that `:placeholder-shown` tells an empty field.
          placeholder={hint ?? ' '}
          aria-invalid={invalid ? true : rest['aria-invalid']}
          aria-describedby={invalid ? errorId : rest['aria-describedby']}
          value={value}
          onChange={onChange === undefined ? undefined : (event) => onChange(event.target.value)}
        />
        <label htmlFor={inputId} className="ui-text-field__label">
          {label}
        </label>
        <fieldset className="ui-text-field__outline" aria-hidden="true">
          <legend className="ui-text-field__notch">
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {invalid && (
        <p id={errorId} className="ui-text-field__error">
          {error}
        </p>
      )}
    </>
  );
}
