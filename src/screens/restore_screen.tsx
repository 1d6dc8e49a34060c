import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { OpenedDocument } from '../ports/documents';
import { port } from '../ports/registry';
import { BackupService } from '../services/moving/backup_service';
import { errorSentence } from '../services/error_text';
import type { ImportPlan } from '../formats/import_plan';
import { BACKUP_FAILURE_MESSAGES } from '../formats/backup/backup_format';
import { Button } from '../ui/button';
import { LinearProgress } from '../ui/linear_progress';
import { Page } from '../ui/page';
import { TextField } from '../ui/text_field';
import { accountCount, ImportEntryList } from './import_preview';
import { importSummary } from './import_outcome_text';
import './backup_screen.css';

export interface RestoreScreenProps {
  /** 'restore' imports what the preview shows; 'check' only proves that the file and password work. */
  mode: 'restore' | 'check';
}

type Stage =
  | { readonly kind: 'choose' }
  | { readonly kind: 'password'; readonly file: OpenedDocument }
  | { readonly kind: 'working'; readonly file: OpenedDocument; readonly progress: number }
  | { readonly kind: 'preview'; readonly plan: ImportPlan }
  | { readonly kind: 'restored'; readonly plan: ImportPlan };

/**
 * Opens a backup file with its password and shows what a restore would do
 * with each account; in restore mode it then adds them in one batch. Nothing
 * is ever deleted or replaced.
 */
export function RestoreScreen({ mode }: RestoreScreenProps): ReactElement {
  const [stage, setStage] = useState<Stage>({ kind: 'choose' });
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const restoring = useRef(false);
  const mounted = useRef(false);
  // Set when the password field is what comes next: once a file is chosen,
  // and after a password that did not open it (selected, to be typed over).
  const passwordField = useRef<HTMLInputElement>(null);
  const askPassword = useRef(false);
  useEffect(() => {
    if (stage.kind !== 'password' || !askPassword.current) return;
    askPassword.current = false;
    passwordField.current?.focus();
    passwordField.current?.select();
  }, [stage]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (): Promise<void> => {
    const file = await port('documents').open(['.json', 'application/json']);
    if (file === null || !mounted.current) return;
    if (!BackupService.isReadableSize(file.size)) {
      setProblem(BACKUP_FAILURE_MESSAGES['too-large']);
      setStage({ kind: 'choose' });
      return;
    }
    // A file that is no backup (or none this version opens) is told now, not after a password.
    let notABackup: string | null;
    try {
      notABackup = BackupService.recognise(await file.read());
    } catch (error) {
      notABackup = `The file could not be read: ${errorSentence(error)}`;
    }
    if (!mounted.current) return;
    setProblem(notABackup === null ? null : `${file.name}: ${notABackup}`);
    askPassword.current = notABackup === null;
    setStage(notABackup === null ? { kind: 'password', file } : { kind: 'choose' });
  };

  const openFile = async (file: OpenedDocument): Promise<void> => {
    setProblem(null);
    setStage({ kind: 'working', file, progress: 0 });
    try {
      const bytes = await file.read();
      const reading = await BackupService.read(bytes, password, (progress) => {
        if (mounted.current) setStage({ kind: 'working', file, progress });
      });
      if (!mounted.current) return;
      if ('error' in reading) {
        setProblem(reading.error);
        askPassword.current = true;
        setStage({ kind: 'password', file });
      } else {
        setStage({ kind: 'preview', plan: reading.plan });
      }
    } catch (error) {
      if (!mounted.current) return;
      setProblem(`The file could not be read: ${errorSentence(error)}`);
      askPassword.current = true;
      setStage({ kind: 'password', file });
    }
  };

  const restore = async (plan: ImportPlan): Promise<void> => {
    // A second press while the batch is written would restore it twice.
    if (restoring.current) return;
    restoring.current = true;
    setWorking(true);
    setProblem(null);
    try {
      await BackupService.restore(plan);
      if (mounted.current) setStage({ kind: 'restored', plan });
    } catch (error) {
      if (mounted.current) setProblem(`Nothing was restored: ${errorSentence(error)}`);
    } finally {
      restoring.current = false;
      if (mounted.current) setWorking(false);
    }
  };

  let body: ReactElement;
  switch (stage.kind) {
    case 'choose':
      body = (
        <>
          <p className="backup-screen__text">
            {mode === 'restore'
              ? 'Choose a backup file made by this app. Its accounts are added beside the ones here; none is deleted or replaced.'
              : 'Choose a backup file to prove that it opens with its password. Nothing is imported.'}
          </p>
          <Button variant="filled" onClick={() => void choose()}>
            Choose a backup file
          </Button>
        </>
      );
      break;
    case 'password':
    case 'working': {
      const { file } = stage;
      const submit = (event: FormEvent<HTMLFormElement>): void => {
        event.preventDefault();
        if (stage.kind === 'password' && password !== '') void openFile(file);
      };
      body = (
        <form className="backup-screen__form" onSubmit={submit}>
          <p className="backup-screen__text">{file.name}</p>
          <TextField
            label="Backup password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            disabled={stage.kind === 'working'}
            inputRef={passwordField}
          />
          {stage.kind === 'working' ? (
            <LinearProgress value={stage.progress} label="Opening the backup" />
          ) : (
            <>
              <Button type="submit" variant="filled" disabled={password === ''}>
                Open
              </Button>
              <Button variant="text" onClick={() => void choose()}>
                Choose another file
              </Button>
            </>
          )}
        </form>
      );
      break;
    }
    case 'preview':
    case 'restored': {
      const { plan } = stage;
      const toAdd = plan.accountsToAdd.length;
      body = (
        <>
          <p className="backup-screen__done" role="status">
            {stage.kind === 'restored'
              ? `Restored: ${importSummary(plan, 'done')}`
              : mode === 'check'
                ? `This backup opens with its password: ${accountCount(plan.entries.length)} (${importSummary(plan, 'check')})`
                : importSummary(plan)}
          </p>
          {stage.kind === 'preview' && mode === 'restore' && (
            <Button variant="filled" disabled={toAdd === 0 || working} onClick={() => void restore(plan)}>
              {toAdd === 1 ? 'Restore 1 account' : `Restore ${toAdd} accounts`}
            </Button>
          )}
          <ImportEntryList
            plan={plan}
            label="Accounts in the backup"
            stage={stage.kind === 'restored' ? 'done' : mode === 'check' ? 'check' : 'preview'}
          />
        </>
      );
      break;
    }
  }

  return (
    <Page title={mode === 'restore' ? 'Restore' : 'Check a backup'}>
      <div className="backup-screen">
        {problem !== null && (
          <p className="backup-screen__problem" role="alert">
            {problem}
          </p>
        )}
        {body}
      </div>
    </Page>
  );
}
