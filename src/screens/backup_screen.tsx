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
import { Page } from '../ui/page';
import { TextField } from '../ui/text_field';
import { isUsablePassword, passwordHint } from './password_hint';
import './backup_screen.css';

type Stage =
  | { readonly kind: 'form' }
  | { readonly kind: 'working'; readonly progress: number }
  | { readonly kind: 'done'; readonly outcome: BackupOutcome };

function accountsText(count: number): string {
  return count === 1 ? '1 account' : `${count} accounts`;
}

/**
 * Backs up every account to a file encrypted with a password typed twice,
 * then proves the written file: it reports "Backup verified" only when the
 * file read back decrypts and matches every account.
 */
export function BackupScreen(): ReactElement {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [stage, setStage] = useState<Stage>({ kind: 'form' });
  const mounted = useRef(false);
  const count = DatabaseService.getAccountCount();
  const route = useOptionalRoute();
  // The button pressed is gone while the backup runs: when it ends, the focus
  // goes to what comes next ("Done", or "Back up" again after a failure).
  const next = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (stage.kind === 'done') next.current?.focus();
  }, [stage.kind]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const usable = isUsablePassword(password, repeated);
  const mismatch = repeated !== '' && password !== repeated;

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
      if (mounted.current)
        setStage({ kind: 'done', outcome: { verified: false, problem: errorSentence(error) } });
      return;
    }
    if (target === null || !mounted.current) return;
    setStage({ kind: 'working', progress: 0 });
    let outcome: BackupOutcome;
    try {
      outcome = await BackupService.backUp(target, password, (progress) => {
        if (mounted.current) setStage({ kind: 'working', progress });
      });
    } catch (error) {
      outcome = { verified: false, problem: errorSentence(error) };
    }
    if (!mounted.current) return;
    setStage({ kind: 'done', outcome });
  };

  let body: ReactElement;
  if (stage.kind === 'working') {
    body = (
      <>
        <p className="backup-screen__text" role="status">
          Making the backup and reading it back…
        </p>
        <LinearProgress value={stage.progress} label="Backup progress" />
      </>
    );
  } else if (stage.kind === 'done' && stage.outcome.verified) {
    body = (
      <div role="status">
        <p className="backup-screen__done">Backup verified: {accountsText(stage.outcome.count)}</p>
        {stage.outcome.proof === 'handed-over' && (
          <p className="backup-screen__text">
            The browser saved the file with its downloads, where the app cannot read it. The bytes it was
            handed were checked; once the file is where you keep it, open it with “Check a backup” to prove
            that copy too.
          </p>
        )}
        {stage.outcome.proof === 'shared' && (
          <p className="backup-screen__text">
            The file went to the app you chose, where this app cannot read it. The file it was handed was read
            back and checked; once it is where you keep it, open it with “Check a backup” to prove that copy
            too.
          </p>
        )}
        {route !== null && (
          <Button variant="filled" ref={next} onClick={() => route.close()}>
            Done
          </Button>
        )}
      </div>
    );
  } else {
    body = (
      <>
        {stage.kind === 'done' && !stage.outcome.verified && (
          <p className="backup-screen__problem" role="alert">
            The backup failed: {stage.outcome.problem} Nothing was recorded as backed up.
          </p>
        )}
        <p className="backup-screen__text">
          The backup holds {accountsText(count)}, encrypted with a password you choose. Keep the password
          safe: without it the backup cannot be opened, and it is not stored anywhere.
        </p>
        <form className="backup-screen__form" onSubmit={submit}>
          <TextField
            label="Backup password"
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
          />
          <p className="backup-screen__hint" aria-live="polite">
            {passwordHint(password)}
          </p>
          <TextField
            label="Repeat the password"
            type="password"
            autoComplete="new-password"
            value={repeated}
            onChange={setRepeated}
          />
          {mismatch && (
            <p className="backup-screen__hint" aria-live="polite">
              The passwords do not match
            </p>
          )}
          <Button type="submit" variant="filled" disabled={!usable || count === 0} ref={next}>
            Back up
          </Button>
        </form>
      </>
    );
  }

  return (
    <Page title="Back up">
      <div className="backup-screen">{body}</div>
    </Page>
  );
}
