/*
 * Takes a password typed twice, asks where to save, hands the target to the backup service and
 * shows what came of it. One stage value picks the body: the form, a progress bar, or the result,
 * where a failure brings the form back with the problem above it. The passwords live outside the
 * stage, so they survive a failed attempt. The target must be chosen before any other waiting is
 * done, and state is set after a wait only while the page is still mounted.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { SaveTarget } from '../ports/documents';
import { port } from '../ports/registry';
import {
  BACKUP_MIME_TYPE,
  BackupService,
  backupFileName,
  type BackupOutcome,
} from '../services/moving/backup_service';
import { DatabaseService } from '../services/database_service';
import { errorSentence } from '../services/error_text';
import { Button } from '../ui/button';
import { LinearProgress } from '../ui/linear_progress';
import { useOptionalRoute } from '../ui/navigator';
import { accountCount } from '../ui/count_text';
import { FlowForm, FlowHint, FlowPage, FlowProblem, FlowText } from '../ui/flow_page';
import { TextField } from '../ui/text_field';
import { useMounted } from '../ui/use_mounted';
import { isUsablePassword, passwordHint } from './password_hint';

/**
 * A failure has no kind of its own: it is "done" with an unverified outcome, whether the save
 * dialog, the backup or the check went wrong.
 */
type Stage =
  | { readonly kind: 'form' }
  | { readonly kind: 'working'; readonly progress: number }
  | { readonly kind: 'done'; readonly outcome: BackupOutcome };

/**
 * Backs up every account to a file encrypted with a password typed twice,
 * then proves the written file: it reports "Backup verified" only when the
 * file read back decrypts and matches every account.
 */
export function BackupScreen(): ReactElement {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [stage, setStage] = useState<Stage>({ kind: 'form' });
  const mounted = useMounted();
  const count = DatabaseService.getAccountCount();
  const route = useOptionalRoute();
  // The button pressed is gone while the backup runs: when it ends, the focus
  // goes to what comes next ("Done", or "Back up" again after a failure).
  const next = useRef<HTMLButtonElement>(null);
  // Runs when the kind changes, not at each progress step. The ref may be empty, as "Done" is left
  // out when the page has no route to close.
  useEffect(() => {
    if (stage.kind === 'done') next.current?.focus();
  }, [stage.kind]);

  const usable = isUsablePassword(password, repeated);
  // An empty second field is not called a mismatch, so the hint stays away until the user starts
  // to repeat the password.
  const mismatch = repeated !== '' && password !== repeated;

  // Without preventDefault the browser would submit the form itself and reload the page. The
  // conditions of the disabled button are tested again here, so a submit that comes another way
  // starts nothing.
  const submit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    if (usable && count > 0) void backUp();
  };

  const backUp = async (): Promise<void> => {
    // The save dialog first, straight from the tap: it needs the user's gesture.
    let target: SaveTarget | null;
    try {
      target = await port('documents').chooseSaveTarget(backupFileName(), BACKUP_MIME_TYPE);
    } catch (error) {
      // No file was chosen, so the page goes straight to the failed result without passing through
      // "working".
      if (mounted.current)
        setStage({ kind: 'done', outcome: { verified: false, problem: errorSentence(error) } });
      return;
    }
    // A null target means the dialog was cancelled. The stage is left alone, so the form stays,
    // along with the message of an earlier failure if there was one.
    if (target === null || !mounted.current) return;
    setStage({ kind: 'working', progress: 0 });
    let outcome: BackupOutcome;
    try {
      // Leaving the page does not cancel the backup, so progress can still arrive after the
      // unmount; the guard drops it.
      outcome = await BackupService.backUp(target, password, (progress) => {
        if (mounted.current) setStage({ kind: 'working', progress });
      });
    } catch (error) {
      // A thrown error is turned into the same shape as an outcome that failed its check, so the
      // rendering below has one kind of failure to handle.
      outcome = { verified: false, problem: errorSentence(error) };
    }
    if (!mounted.current) return;
    setStage({ kind: 'done', outcome });
  };

  let body: ReactElement;
  if (stage.kind === 'working') {
    body = (
      <>
        <FlowText status>Making the backup and reading it back…</FlowText>
        <LinearProgress value={stage.progress} label="Backup progress" />
      </>
    );
  } else if (stage.kind === 'done' && stage.outcome.verified) {
    // The headline is the same for each proof; the text after it tells how far the proof reaches.
    // For "handed-over" and "shared" the app cannot read the final copy, so the user is sent to
    // check it. A file read back where it was saved needs no more words.
    body = (
      <div role="status">
        <p className="flow-page__outcome">Backup verified: {accountCount(stage.outcome.count)}</p>
        {stage.outcome.proof === 'handed-over' && (
          <FlowText>
            The browser saved the file with its downloads, where the app cannot read it. The bytes it was
            handed were checked; once the file is where you keep it, open it with “Check a backup” to prove
            that copy too.
          </FlowText>
        )}
        {stage.outcome.proof === 'shared' && (
          <FlowText>
            The file went to the app you chose, where this app cannot read it. The file it was handed was read
            back and checked; once it is where you keep it, open it with “Check a backup” to prove that copy
            too.
          </FlowText>
        )}
        {route !== null && (
          <Button variant="filled" ref={next} onClick={() => route.close()}>
            Done
          </Button>
        )}
      </div>
    );
  } else {
    // Serves both the first visit and a retry. The shared ref sits on the submit button here and
    // on "Done" above, so the focus effect need not know which of the two was drawn.
    body = (
      <>
        {stage.kind === 'done' && !stage.outcome.verified && (
          <FlowProblem>
            The backup failed: {stage.outcome.problem} Nothing was recorded as backed up.
          </FlowProblem>
        )}
        <FlowText>
          The backup holds {accountCount(count)}, encrypted with a password you choose. Keep the password
          safe: without it the backup cannot be opened, and it is not stored anywhere.
        </FlowText>
        <FlowForm onSubmit={submit}>
          <TextField
            label="Backup password"
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
          />
          <FlowHint>{passwordHint(password)}</FlowHint>
          <TextField
            label="Repeat the password"
            type="password"
            autoComplete="new-password"
            value={repeated}
            onChange={setRepeated}
          />
          {mismatch && <FlowHint>The passwords do not match</FlowHint>}
          <Button type="submit" variant="filled" disabled={!usable || count === 0} ref={next}>
            Back up
          </Button>
        </FlowForm>
      </>
    );
  }

  return <FlowPage title="Back up">{body}</FlowPage>;
}
