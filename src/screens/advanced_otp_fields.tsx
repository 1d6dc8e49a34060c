import { useId, type ReactElement } from 'react';
import { OTP_ALGORITHMS, type OtpKind } from '../otp/otp_parameters';
import { TextField } from '../ui/text_field';
import './advanced_otp_fields.css';

/** What the "Advanced" part of the form holds, as typed or chosen. */
export interface AdvancedOtpTexts {
  readonly kind: OtpKind;
  readonly algorithm: string;
  readonly digits: string;
  /**
   * Free text from a text field, so it can be empty or no number at all until the form is
   * submitted and read.
   */
  readonly period: string;
  readonly counter: string;
}

/** The form's defaults: the codes every account had before there were parameters to choose. */
export const DEFAULT_ADVANCED_OTP_TEXTS: AdvancedOtpTexts = Object.freeze({
  kind: 'totp',
  algorithm: 'SHA1',
  digits: '6',
  period: '30',
  counter: '0',
});

/**
 * Sets the order of the menu and also serves to turn the chosen string back into an OtpKind.
 */
const KIND_LABELS: readonly (readonly [OtpKind, string])[] = [
  ['totp', 'Time-based (TOTP)'],
  ['hotp', 'Counter-based (HOTP)'],
  ['steam', 'Steam'],
];
const ALGORITHM_LABELS: Readonly<Record<string, string>> = {
  SHA1: 'SHA-1',
  SHA256: 'SHA-256',
  SHA512: 'SHA-512',
};
const DIGIT_CHOICES = ['6', '7', '8'];

/**
 * In each pair of choices the first string is the value reported and the second the text shown.
 */
interface ChoiceProps {
  label: string;
  value: string;
  choices: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}

/**
 * The generated id ties the label to its select and keeps several choices on one page from sharing
 * an id.
 */
function Choice({ label, value, choices, onChange }: ChoiceProps): ReactElement {
  const id = useId();
  return (
    <div className="advanced-otp-fields__choice">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {choices.map(([choice, text]) => (
          <option key={choice} value={choice}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface AdvancedOtpFieldsProps {
  texts: AdvancedOtpTexts;
  onChange: (texts: AdvancedOtpTexts) => void;
}

/**
 * The "Advanced" disclosure of the manual form, closed at first: kind, hash,
 * digits and period (or, for HOTP, the counter). Steam codes have a fixed
 * hash and length, so Steam offers neither.
 */
export function AdvancedOtpFields({ texts, onChange }: AdvancedOtpFieldsProps): ReactElement {
  const set = (change: Partial<AdvancedOtpTexts>): void => onChange({ ...texts, ...change });
  return (
    <details className="advanced-otp-fields">
      <summary>Advanced</summary>
      <div className="advanced-otp-fields__body">
        <Choice
          label="Type"
          value={texts.kind}
          choices={KIND_LABELS}
          onChange={(choice) => {
            const kind = KIND_LABELS.find(([k]) => k === choice)?.[0] ?? 'totp';
            // Steam's codes are SHA-1, whatever hash was chosen for another kind.
            set(kind === 'steam' ? { kind, algorithm: DEFAULT_ADVANCED_OTP_TEXTS.algorithm } : { kind });
          }}
        />
        {texts.kind !== 'steam' && (
          <Choice
            label="Algorithm"
            value={texts.algorithm}
            choices={OTP_ALGORITHMS.map((name) => [name, ALGORITHM_LABELS[name] ?? name] as const)}
            onChange={(algorithm) => set({ algorithm })}
          />
        )}
        {texts.kind !== 'steam' && (
          <Choice
            label="Digits"
            value={texts.digits}
            choices={DIGIT_CHOICES.map((digits) => [digits, digits] as const)}
            onChange={(digits) => set({ digits })}
          />
        )}
        {texts.kind === 'hotp' ? (
          <TextField
            label="Counter"
            value={texts.counter}
            onChange={(counter) => set({ counter })}
            inputMode="numeric"
            autoComplete="off"
          />
        ) : (
          <TextField
            label="Period (seconds)"
            value={texts.period}
            onChange={(period) => set({ period })}
            inputMode="numeric"
            autoComplete="off"
          />
        )}
      </div>
    </details>
  );
}
