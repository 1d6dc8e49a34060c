/*
 * Offers a choice of recovery secret, a password typed twice or a generated code, and hands it to
 * the sealing service, showing progress while it works and the outcome after. Two separate states
 * decide what is drawn: the stage says where this visit is, and the sealed flag, read again from
 * the service after an attempt, says whether the form or the closing text belongs below the
 * outcome. Work in progress wins over both, so the form is gone while a seal runs and cannot start
 * a second one.
 */
import { Fragment, useState, type ReactElement } from 'react';
import { port } from '../ports/registry';
import { errorSentence } from '../services/error_text';
import { makeRecoveryCode, recoveryPasswordFault } from '../services/store_key/recovery_password';
import { SealService } from '../services/store_key/sealing';
import { Button } from '../ui/button';
import { LinearProgress } from '../ui/linear_progress';
import { FlowDoneButton, FlowHint, FlowPage, FlowText } from '../ui/flow_page';
import { TextField } from '../ui/text_field';
import { useMounted } from '../ui/use_mounted';
import './seal_screen.css';

/**
 * One value for the whole visit, so that progress exists only while working and a message only
 * once an attempt has ended. A failed attempt is also "done": the form is drawn again below its
 * message, ready for another try.
 */
type Stage =
  | { readonly kind: 'form' }
  | { readonly kind: 'working'; readonly progress: number }
  | { readonly kind: 'done'; readonly message: string; readonly failed: boolean };

export const SEALED_MESSAGE = 'Sealed: nothing can read the accounts until you unlock.';

/**
 * Turns sealing with the device lock on: a recovery password or a
 * written-down recovery code first, then the device makes its key. Its
 * changes, and turning it off, are on the sealed store's own page.
 */
export function SealScreen(): ReactElement {
  const mounted = useMounted();
  // The function itself is passed, not its result: React calls it for the first render only, and
  // later changes come through setSealed.
  const [sealed, setSealed] = useState(SealService.isSealed);
  const [stage, setStage] = useState<Stage>({ kind: 'form' });
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Null means the password fields are in use; a string means that code is shown and is what will
  // seal. Going back to the password sets it to null again, which drops the code.
  const [code, setCode] = useState<string | null>(null);
  const [codeWritten, setCodeWritten] = useState(false);

  // Null is the only value that enables the Seal button. With a password the fault comes from
  // comparing the two fields; with a code the fields are ignored and only the ticked box counts.
  const fault =
    code === null
      ? recoveryPasswordFault(password, repeated)
      : codeWritten
        ? null
        : 'Write the code down first';

  const seal = async (): Promise<void> => {
    // A code wins over whatever is still typed in the password fields. The same test on the code
    // picks the kind passed as the last argument below, so secret and kind agree.
    const recovery = code ?? password;
    setStage({ kind: 'working', progress: 0 });
    try {
      const outcome = await SealService.seal(
        recovery,
        (progress) => {
          // Progress can arrive after the page was closed; it is dropped then instead of setting
          // state on a page that is gone.
          if (mounted.current) setStage({ kind: 'working', progress });
        },
        code === null ? 'password' : 'code',
      );
      if (!mounted.current) return;
      // Asked again, not concluded from the outcome, so the text under the message follows what
      // the service holds. Both updates come after the same await and are drawn together.
      setSealed(SealService.isSealed());
      setStage(
        outcome === 'sealed'
          ? { kind: 'done', message: SEALED_MESSAGE, failed: false }
          : { kind: 'done', message: 'The device lock was not confirmed: nothing changed.', failed: true },
      );
    } catch (error) {
      if (!mounted.current) return;
      // A throw does not tell how far sealing got, so the service is asked here too: the failure
      // may stand above the sealed text or above the form.
      setSealed(SealService.isSealed());
      setStage({ kind: 'done', message: `Sealing failed: ${errorSentence(error)}`, failed: true });
    }
  };

  let body: ReactElement;
  if (stage.kind === 'working') {
    body = (
      <>
        <FlowText status>Sealing the accounts’ key…</FlowText>
        <LinearProgress value={stage.progress} label="Sealing progress" />
      </>
    );
  } else if (sealed) {
    body = (
      <>
        {stage.kind === 'done' && <Outcome stage={stage} />}
        <FlowText>
          The accounts’ key is sealed: only the device lock or the recovery password opens it, and nothing can
          read the accounts while the app is locked. Its changes are on the seal’s page in Settings.
        </FlowText>
        <FlowDoneButton />
      </>
    );
  } else {
    body = (
      <>
        {stage.kind === 'done' && <Outcome stage={stage} />}
        <FlowText>
          Sealed, the accounts’ key is kept only locked by the device lock, so nothing can read the accounts
          until you unlock. If the device lock is reset or the device key is lost, only the recovery password
          opens them: keep it safe, it is not stored anywhere.
        </FlowText>
        {code === null ? (
          <>
            <TextField
              label="Recovery password"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={setPassword}
            />
            <TextField
              label="Repeat the recovery password"
              type="password"
              autoComplete="new-password"
              value={repeated}
              onChange={setRepeated}
            />
            <FlowHint>{fault ?? 'Ready'}</FlowHint>
            <Button variant="text" onClick={() => setCode(makeRecoveryCode(port('random')))}>
              Use a recovery code instead
            </Button>
          </>
        ) : (
          <>
            <FlowText>Your recovery code. Write it down and keep it apart from this device:</FlowText>
            <p className="seal-screen__code" data-recovery-code={code}>
              {/* A group never breaks: lines break only after a group's dash. */}
              {code.split('-').map((group, index, groups) =>
                index < groups.length - 1 ? (
                  <Fragment key={index}>
                    <span className="seal-screen__code-group">{group}-</span>
                    <wbr />
                  </Fragment>
                ) : (
                  <span key={index} className="seal-screen__code-group">
                    {group}
                  </span>
                ),
              )}
            </p>
            <label className="seal-screen__check">
              <input
                type="checkbox"
                checked={codeWritten}
                onChange={(event) => setCodeWritten(event.target.checked)}
              />
              I have written the code down
            </label>
            <Button variant="text" onClick={() => setCode(null)}>
              Use a password instead
            </Button>
          </>
        )}
        <Button variant="filled" disabled={fault !== null} onClick={() => void seal()}>
          Seal
        </Button>
      </>
    );
  }
  return (
    <FlowPage title="Seal with device lock" className="seal-screen">
      {body}
    </FlowPage>
  );
}

/**
 * The role follows the result: a failure is an alert, which screen readers speak at once, and a
 * success is a status, which waits its turn.
 */
function Outcome({ stage }: { stage: { message: string; failed: boolean } }): ReactElement {
  return (
    <p
      className={stage.failed ? 'flow-page__problem' : 'flow-page__outcome'}
      role={stage.failed ? 'alert' : 'status'}
    >
      {stage.message}
    </p>
  );
}
