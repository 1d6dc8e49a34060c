import type { ReactElement, Ref } from 'react';
import { BusinessIcon, EmailIcon } from '../ui/icons';
import { TextField } from '../ui/text_field';

// The two names of an account, as the add form and the rename dialog ask
// for them: the same labels, the same keyboard, the same check for empty fields.

export const ACCOUNT_NAME_LABELS = Object.freeze({
  issuer: 'Issuer (e.g., Kelvaran)',
  accountName: 'Account Name (e.g., alice@example.com)',
});

/** What the account forms say when a field they need is left empty. */
export const MISSING_FIELDS_MESSAGE = 'Please fill all required fields';

/**
 * The account forms' own check before the repository's: every field given
 * must hold something. Only empty fields are refused here; the repository
 * (`DatabaseService.normalise`) refuses blank ones with its own message.
 */
export function missingFieldsFault(...fields: readonly string[]): string | null {
  return fields.some((field) => field === '') ? MISSING_FIELDS_MESSAGE : null;
}

export type AccountNameField = 'issuer' | 'accountName';

export interface AccountNameFieldsProps {
  issuer: string;
  accountName: string;
  onIssuerChange: (value: string) => void;
  onAccountNameChange: (value: string) => void;
  /** A field's refusal, shown under it and tied to it. */
  errors?: Partial<Record<AccountNameField, string | undefined>>;
  /** The inputs, for a form that moves the focus to the first refused field. */
  inputRefs?: Partial<Record<AccountNameField, Ref<HTMLInputElement>>>;
  /** Whether the issuer field takes the focus when shown (a dialog opened for it). */
  autoFocus?: boolean;
}

/** The issuer and account name fields, in that order. */
export function AccountNameFields({
  issuer,
  accountName,
  onIssuerChange,
  onAccountNameChange,
  errors = {},
  inputRefs = {},
  autoFocus = false,
}: AccountNameFieldsProps): ReactElement {
  return (
    <>
      <TextField
        label={ACCOUNT_NAME_LABELS.issuer}
        leadingIcon={BusinessIcon}
        value={issuer}
        onChange={onIssuerChange}
        inputRef={inputRefs.issuer}
        error={errors.issuer}
        autoCapitalize="none"
        autoCorrect="on"
        spellCheck
        autoFocus={autoFocus}
      />
      <TextField
        label={ACCOUNT_NAME_LABELS.accountName}
        leadingIcon={EmailIcon}
        value={accountName}
        onChange={onAccountNameChange}
        inputRef={inputRefs.accountName}
        error={errors.accountName}
        autoCapitalize="none"
        autoCorrect="on"
        spellCheck
      />
    </>
  );
}
