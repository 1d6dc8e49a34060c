/*
 * Draws the menu of changes to a sealed store, takes a proof for the chosen one and runs it
 * through the sealing service. Control goes round a loop of stages: the menu opens a task's form,
 * the form hands over a password or a device proof, the work shows its progress, and the end is
 * either the menu with a message or the same form with a problem. The seal's state is kept beside
 * the stage and read again from the service after every attempt, since it decides the title, the
 * text and the changes offered. The typed secrets live in the page, not in the form, so they
 * survive the form being replaced by the progress bar.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { errorSentence } from '../services/error_text';
import { recoveryPasswordFault } from '../services/store_key/recovery_password';
import { SealService, type ProofOutcome, type SealProof } from '../services/store_key/sealing';
import { WrongUnlockTries } from '../services/store_key/wrong_unlock_tries';
import { Button } from '../ui/button';
import { FlowDoneButton, FlowForm, FlowOutcome, FlowPage, FlowProblem, FlowText } from '../ui/flow_page';
import { LinearProgress } from '../ui/linear_progress';
import { TextField } from '../ui/text_field';
import { useMounted } from '../ui/use_mounted';
import { waitSentence } from './recovery_unlock';
import { SealPasswordFields } from './seal_password_fields';

/** What the sealed store's page can do; each asks for the password (or the device) at that moment. */
export type SealTask = 'change-password' | 'add-device' | 'remove-device' | 'turn-off';

export const WRONG_PASSWORD = 'That is not the password.';
export const DEVICE_NOT_CONFIRMED = 'The device did not verify you; nothing changed.';

/**
 * The words of each task in one place. The action is used three times: as the menu's button, as
 * the form's submit button and as the start of the failure message, as in "Turn sealing off
 * failed: …". The Record type makes a new task without its words a type error.
 */
const TASKS: Readonly<
  Record<SealTask, { readonly action: string; readonly done: string; readonly working: string }>
> = {
  'change-password': {
    action: 'Change the password',
    done: 'Password changed: from now on the new one opens the accounts.',
    working: 'Sealing the key with the new password…',
  },
  'add-device': {
    action: 'Add the device lock',
    done: 'Device lock added: it unlocks the accounts, and the password still does.',
    working: 'Adding the device lock…',
  },
  'remove-device': {
    action: 'Remove the device lock',
    done: 'Device lock removed: only the password opens the accounts now.',
    working: 'Removing the device lock…',
  },
  'turn-off': {
    action: 'Turn sealing off',
    done: 'Sealing is off: the app no longer needs the password to open the accounts.',
    working: 'Turning sealing off…',
  },
};

export interface SealedScreenProps {
  /** Whether this device can hold the key behind its lock: only then is adding it offered. */
  deviceSupported: boolean;
}

/**
 * The message belongs to the menu and the problem to a task's form, so neither can linger on the
 * wrong view. An undefined progress means none has been reported yet.
 */
type Stage =
  | { readonly kind: 'menu'; readonly message: string | null }
  | { readonly kind: 'task'; readonly task: SealTask; readonly problem: string | null }
  | { readonly kind: 'working'; readonly task: SealTask; readonly progress: number | undefined };

/** What a refused proof says. */
async function refusal(outcome: ProofOutcome): Promise<string> {
  if (outcome === 'wrong-password') return WRONG_PASSWORD;
  if (outcome === 'cancelled') return DEVICE_NOT_CONFIRMED;
  // What is left here is "wait". Zero stands in when the stored tries cannot be read, so the user
  // still gets a sentence instead of an error.
  let remaining = 0;
  try {
    remaining = await WrongUnlockTries.instance.load();
  } catch {
    // The sentence only: the service refuses the try whatever is shown.
  }
  return waitSentence(remaining);
}

/**
 * The page of a sealed store: what seals it, and its changes (the password,
 * the device lock beside it, sealing off), each after the current password
 * or the device at that moment.
 */
export function SealedScreen({ deviceSupported }: SealedScreenProps): ReactElement {
  const mounted = useMounted();
  // The service's function is passed for React to call on the first render; after that, run
  // refreshes the value.
  const [state, setState] = useState(SealService.sealState);
  const [stage, setStage] = useState<Stage>({ kind: 'menu', message: null });
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const outcome = useRef<HTMLParagraphElement>(null);
  // Null outside the menu. Between two finished tasks it therefore passes through null, and the
  // effect below fires again even when both end with the same sentence.
  const message = stage.kind === 'menu' ? stage.message : null;
  useEffect(() => {
    // The form that had the focus is gone when a task ends. Moving the focus to the outcome keeps
    // keyboard and screen reader users at the news; a menu without a message leaves the focus
    // alone.
    if (message !== null) outcome.current?.focus();
  }, [message]);

  // The fields are emptied on the way in, because Cancel leaves them as typed. Without this, a
  // password typed for one task would stand ready in the next one's form.
  const begin = (task: SealTask): void => {
    setCurrent('');
    setPassword('');
    setRepeated('');
    setStage({ kind: 'task', task, problem: null });
  };

  // Runs one task to its end and picks the stage that follows. The typed values it uses are those
  // of the render whose form called it; the form is off the page while it works, so they cannot
  // change under it.
  const run = async (task: SealTask, proof: SealProof): Promise<void> => {
    setStage({ kind: 'working', task, progress: undefined });
    const onProgress = (progress: number): void => {
      // Both the progress and the results below may come after the page was closed, hence the same
      // check before state is set.
      if (mounted.current) setStage({ kind: 'working', task, progress });
    };
    let answer: string;
    try {
      // Adding the device takes the typed password instead of the proof: that form never offers
      // the device as a proof, so its proof is always the password. Only changing and adding
      // report progress; the other two leave it undefined.
      if (task === 'change-password') answer = await SealService.changePassword(proof, password, onProgress);
      else if (task === 'add-device') answer = await SealService.addDevice(current, onProgress);
      else if (task === 'remove-device') answer = await SealService.removeDevice(proof);
      else answer = await SealService.unsealWith(proof);
    } catch (error) {
      if (mounted.current) {
        // A throw does not say how much was done, so the state is read again before the form
        // returns. The typed values stay, and the task can be tried again as it stands.
        setState(SealService.sealState());
        setStage({ kind: 'task', task, problem: `${TASKS[task].action} failed: ${errorSentence(error)}` });
      }
      return;
    }
    if (!mounted.current) return;
    setState(SealService.sealState());
    // The three refusals are told apart from every other answer, which counts as success. A
    // refusal added to the service has to be added here too, or the page would announce the task
    // as done.
    if (answer === 'wrong-password' || answer === 'cancelled' || answer === 'wait') {
      const problem = await refusal(answer);
      // Checked a second time, because reading the remaining wait is another await during which
      // the page may have been closed.
      if (mounted.current) setStage({ kind: 'task', task, problem });
      return;
    }
    // After success the secrets are no longer needed and leave the page's state. A refusal returns
    // above this point, so its form keeps what was typed for correction.
    setCurrent('');
    setPassword('');
    setRepeated('');
    setStage({ kind: 'menu', message: TASKS[task].done });
  };

  const title = state === 'device' ? 'Seal with device lock' : 'Seal with a password';
  let body: ReactElement;
  if (stage.kind === 'working') {
    body = (
      <>
        <FlowText status>{TASKS[stage.task].working}</FlowText>
        <LinearProgress value={stage.progress} label="Progress" />
      </>
    );
  } else if (stage.kind === 'task') {
    // The device may confirm a change only when it is part of the seal, and adding it is left out:
    // that task needs the password itself. The label follows the kind of secret that sealed the
    // store, so someone who wrote down a code is not asked for a password.
    body = (
      <TaskForm
        task={stage.task}
        problem={stage.problem}
        deviceProof={state === 'device' && stage.task !== 'add-device'}
        currentLabel={
          stage.task === 'add-device'
            ? 'Password'
            : SealService.recoverySecret() === 'code'
              ? 'Current recovery code'
              : 'Current password'
        }
        current={current}
        password={password}
        repeated={repeated}
        onCurrent={setCurrent}
        onPassword={setPassword}
        onRepeated={setRepeated}
        onProof={(proof) => void run(stage.task, proof)}
        onCancel={() => setStage({ kind: 'menu', message: null })}
      />
    );
  } else if (state === 'none') {
    // Reached when sealing has been turned off: there is nothing left to change, so only the
    // outcome and the button that closes the page are drawn.
    body = (
      <>
        {stage.message !== null && <FlowOutcome focusRef={outcome}>{stage.message}</FlowOutcome>}
        <FlowDoneButton />
      </>
    );
  } else {
    // The menu follows the state: "password" may offer adding the device, if this one supports it,
    // and "device" offers removing it, so the two are never shown together.
    body = (
      <>
        {stage.message !== null && <FlowOutcome focusRef={outcome}>{stage.message}</FlowOutcome>}
        <FlowText>
          {state === 'device'
            ? 'The accounts’ key is sealed: the device lock or your password opens it, and nothing can read the accounts while the app is locked.'
            : 'The accounts’ key is sealed with your password: only the password opens it, and nothing can read the accounts while the app is locked.'}
        </FlowText>
        <Button variant="outlined" onClick={() => begin('change-password')}>
          {TASKS['change-password'].action}
        </Button>
        {state === 'password' && deviceSupported && (
          <Button variant="outlined" onClick={() => begin('add-device')}>
            {TASKS['add-device'].action}
          </Button>
        )}
        {state === 'device' && (
          <Button variant="outlined" onClick={() => begin('remove-device')}>
            {TASKS['remove-device'].action}
          </Button>
        )}
        <Button variant="outlined" onClick={() => begin('turn-off')}>
          {TASKS['turn-off'].action}
        </Button>
      </>
    );
  }
  return (
    <FlowPage title={title} className="sealed-screen">
      {body}
    </FlowPage>
  );
}

/**
 * The form holds no state of its own: values come in, edits and the proof go out through the
 * callbacks, and the page decides what happens next.
 */
interface TaskFormProps {
  task: SealTask;
  problem: string | null;
  /** The device may stand in for the current password. */
  deviceProof: boolean;
  /** What the current secret is called: a password, or the recovery code written down when sealing. */
  currentLabel: string;
  current: string;
  password: string;
  repeated: string;
  onCurrent: (value: string) => void;
  onPassword: (value: string) => void;
  onRepeated: (value: string) => void;
  onProof: (proof: SealProof) => void;
  onCancel: () => void;
}

/** One change's form: the current password (or the device), and the new password where it makes one. */
function TaskForm({
  task,
  problem,
  deviceProof,
  currentLabel,
  current,
  password,
  repeated,
  onCurrent,
  onPassword,
  onRepeated,
  onProof,
  onCancel,
}: TaskFormProps): ReactElement {
  const changing = task === 'change-password';
  // Only changing the password has new fields to judge. For the other tasks the fault is null, so
  // the form is ready from the start and only the current secret is awaited.
  const newFault = changing ? recoveryPasswordFault(password, repeated) : null;
  const ready = newFault === null;
  const submit = (event: FormEvent<HTMLFormElement>): void => {
    // Without this the browser would submit the form itself and reload the page, losing the task.
    event.preventDefault();
    // The same conditions as on the submit button, repeated because a submit can come without a
    // click on it. The device button below asks only for a valid new password: the device replaces
    // the current one, which may stay empty.
    if (ready && current !== '') onProof({ password: current });
  };
  return (
    <>
      {problem !== null && <FlowProblem>{problem}</FlowProblem>}
      <FlowText>
        {task === 'add-device'
          ? 'Type your password once; then the device asks you to verify, and its lock opens the accounts too.'
          : deviceProof
            ? `Confirm it is you: type the ${currentLabel.toLowerCase()}, or verify with the device lock.`
            : `Confirm it is you: type the ${currentLabel.toLowerCase()}.`}
      </FlowText>
      <FlowForm onSubmit={submit}>
        <TextField
          label={currentLabel}
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={onCurrent}
        />
        {changing && (
          <SealPasswordFields
            label="New password"
            repeatLabel="Repeat the new password"
            password={password}
            repeated={repeated}
            onPassword={onPassword}
            onRepeated={onRepeated}
          />
        )}
        <Button type="submit" variant="filled" disabled={!ready || current === ''}>
          {TASKS[task].action}
        </Button>
      </FlowForm>
      {deviceProof && (
        <Button variant="outlined" disabled={!ready} onClick={() => onProof({ device: true })}>
          Confirm with the device lock instead
        </Button>
      )}
      <Button variant="text" onClick={onCancel}>
        Cancel
      </Button>
    </>
  );
}
