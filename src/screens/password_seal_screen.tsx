/*
 * Shows the page that seals the store key with a typed password, moving through a form, a working
 * and a done stage. The two typed texts are held here and judged on each render by
 * recoveryPasswordFault; while it reports a fault, the button is off and a submit starts nothing.
 * A valid submit runs the seal, whose progress reports drive the working stage and which ends
 * either in done or back in the form with the reason. The backup page is pushed above this one, so
 * the typed text outlives the detour.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { DatabaseService } from '../services/database_service';
import { errorSentence } from '../services/error_text';
import { recoveryPasswordFault } from '../services/store_key/recovery_password';
import { SealService } from '../services/store_key/sealing';
import { Button } from '../ui/button';
import { FlowDoneButton, FlowForm, FlowOutcome, FlowPage, FlowProblem, FlowText } from '../ui/flow_page';
import { LinearProgress } from '../ui/linear_progress';
import { useNavigator } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { BackupScreen } from './backup_screen';
import { SEAL_WITH_PASSWORD } from './no_lock_text';
import { SealPasswordFields } from './seal_password_fields';
import './password_seal_screen.css';

/** Said before a seal whose password is the only way in. */
export const FORGOTTEN_PASSWORD_WARNING =
  'A forgotten password cannot be recovered: nothing can open the accounts then. Back up first, and keep the password where you will find it.';
export const PASSWORD_SEALED_MESSAGE =
  'Sealed with your password: the app starts locked, and only the password opens the accounts.';

/**
 * Each stage carries only its own data: a problem exists only beside the form, and a progress
 * value only while sealing. A first visit has a null problem; a failed seal returns to the form
 * with a sentence in it.
 */
type Stage =
  | { readonly kind: 'form'; readonly problem: string | null }
  | { readonly kind: 'working'; readonly progress: number }
  | { readonly kind: 'done' };

/**
 * Seals the store key with a password alone, on any device: the password
 * typed twice, after the plain warning that nothing opens the accounts
 * without it and a way to back up first.
 */
export function PasswordSealScreen(): ReactElement {
  const mounted = useMounted();
  const navigator = useNavigator();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [stage, setStage] = useState<Stage>({ kind: 'form', problem: null });
  // The function itself is passed, so React calls it for the first render and not on later ones.
  // It is called without a receiver and so must not rely on "this".
  const [accounts, setAccounts] = useState(DatabaseService.getAccountCount);
  // The button pressed is gone while the key is derived: the focus goes to the outcome.
  const outcome = useRef<HTMLParagraphElement>(null);
  // Depending on the kind alone keeps progress updates from running this again. Effects run after
  // the commit, when the outcome paragraph exists and the ref points to it.
  useEffect(() => {
    if (stage.kind === 'done') outcome.current?.focus();
  }, [stage.kind]);

  // Null means that both fields may be used. It is derived on each render, so it cannot lag behind
  // what was typed.
  const fault = recoveryPasswordFault(password, repeated);

  const backUpFirst = async (): Promise<void> => {
    await navigator.push(<BackupScreen />, { kind: 'page' });
    // Accounts may have changed while the other page was open, so the count that decides whether
    // the backup button shows is read again.
    if (mounted.current) setAccounts(DatabaseService.getAccountCount());
  };

  // Failures are caught inside and become a problem shown in the form, so callers can drop the
  // promise without leaving a rejection unhandled.
  const seal = async (): Promise<void> => {
    // Set before the first await: the form disappears at once, and with it the way to start a
    // second seal.
    setStage({ kind: 'working', progress: 0 });
    try {
      await SealService.sealWithPassword(password, (progress) => {
        // Leaving the page does not cancel the sealing; only its later reports are ignored.
        if (mounted.current) setStage({ kind: 'working', progress });
      });
      if (!mounted.current) return;
      // The password is dropped from state once it has done its work. After a failure it stays, so
      // the user can try again without retyping it.
      setPassword('');
      setRepeated('');
      setStage({ kind: 'done' });
    } catch (error) {
      if (mounted.current) setStage({ kind: 'form', problem: `Sealing failed: ${errorSentence(error)}` });
    }
  };

  const submit = (event: FormEvent<HTMLFormElement>): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The fault is checked here as well as on the button, because a submit event can arrive while
    // the button is disabled.
    if (fault === null && stage.kind === 'form') void seal();
  };

  let body: ReactElement;
  if (stage.kind === 'working') {
    body = (
      <>
        <FlowText status>Deriving the key from your password and sealing the accounts…</FlowText>
        <LinearProgress value={stage.progress} label="Sealing progress" />
      </>
    );
  } else if (stage.kind === 'done') {
    body = (
      <>
        <FlowOutcome focusRef={outcome}>{PASSWORD_SEALED_MESSAGE}</FlowOutcome>
        <FlowDoneButton />
      </>
    );
  } else {
    body = (
      <>
        {stage.problem !== null && <FlowProblem>{stage.problem}</FlowProblem>}
        <FlowText>
          Once sealed, the accounts’ key is locked by your password: the app starts locked, and nothing on
          this device can read the accounts until you type it.
        </FlowText>
        <p className="password-seal-screen__warning" role="note">
          {FORGOTTEN_PASSWORD_WARNING}
        </p>
        {accounts > 0 && (
          <Button variant="outlined" onClick={() => void backUpFirst()}>
            Back up first
          </Button>
        )}
        <FlowForm onSubmit={submit}>
          <SealPasswordFields
            label="Password"
            repeatLabel="Repeat the password"
            password={password}
            repeated={repeated}
            onPassword={setPassword}
            onRepeated={setRepeated}
          />
          <Button type="submit" variant="filled" disabled={fault !== null}>
            Seal
          </Button>
        </FlowForm>
      </>
    );
  }
  // The frame and title stay the same in all three stages; only the body is exchanged.
  return (
    <FlowPage title={SEAL_WITH_PASSWORD} className="password-seal-screen">
      {body}
    </FlowPage>
  );
}
