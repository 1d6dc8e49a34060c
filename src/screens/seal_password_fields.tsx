import type { ReactElement } from 'react';
import { recoveryPasswordFault } from '../services/store_key/recovery_password';
import { FlowHint } from '../ui/flow_page';
import { TextField } from '../ui/text_field';
import { passwordHint } from './password_hint';

export interface SealPasswordFieldsProps {
  /** The first field's label; the second one asks to repeat it. */
  label: string;
  repeatLabel: string;
  password: string;
  repeated: string;
  onPassword: (password: string) => void;
  onRepeated: (repeated: string) => void;
}

/**
 * A new password that seals the store key, typed twice: under the first
 * field what it still lacks (length, different characters), then how hard
 * it is to guess; under the second whether the two match.
 */
export function SealPasswordFields({
  label,
  repeatLabel,
  password,
  repeated,
  onPassword,
  onRepeated,
}: SealPasswordFieldsProps): ReactElement {
  // The same rule with the password repeated: only what the password itself lacks.
  const lacks = recoveryPasswordFault(password, password);
  const mismatch = repeated !== '' && password !== repeated;
  return (
    <>
      <TextField
        label={label}
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={onPassword}
      />
      <FlowHint>{lacks ?? passwordHint(password)}</FlowHint>
      <TextField
        label={repeatLabel}
        type="password"
        autoComplete="new-password"
        value={repeated}
        onChange={onRepeated}
      />
      {mismatch && <FlowHint>The passwords do not match</FlowHint>}
    </>
  );
}
