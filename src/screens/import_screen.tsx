import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { OpenedDocument } from '../ports/documents';
import { port } from '../ports/registry';
import { BackupService } from '../services/moving/backup_service';
import { errorSentence } from '../services/error_text';
import { ImportService } from '../services/moving/import_service';
import type { ReadEntry } from '../formats/import_entry';
import type { ImportPlan } from '../formats/import_plan';
import { orvelBackup } from '../formats/sources/orvel_backup';
import { ImportError, isImportError } from '../formats/sources/import_source';
import { IMPORT_FILE_TYPES, TOO_LARGE_MESSAGE, type DetectedFile } from '../formats/sources/registry';
import { Button } from '../ui/button';
import { focusHeading } from '../ui/focus_heading';
import { LinearProgress } from '../ui/linear_progress';
import { Page } from '../ui/page';
import { TextField } from '../ui/text_field';
import { useMounted } from '../ui/use_mounted';
import { ImportPreviewScreen } from './import_preview';
import './backup_screen.css';
import './import_screen.css';

type Stage =
  | { readonly kind: 'choose' }
  | { readonly kind: 'password'; readonly name: string; readonly detected: DetectedFile }
  | {
      readonly kind: 'working';
      readonly name: string;
      readonly detected: DetectedFile;
      readonly progress: number;
    }
  | {
      readonly kind: 'preview';
      readonly sourceName: string;
      readonly entries: readonly ReadEntry[];
      readonly notice: string | null;
      /** Our own backup, opened with its password: importing it is a restore. */
      readonly isBackup: boolean;
    };

const TITLE = 'Import';

/** What the user reads when a file cannot be read: a reader's own words, or the failure quoted. */
function problemOf(error: unknown): string {
  if (error instanceof ImportError) return error.message;
  return `The file could not be read: ${errorSentence(error)}`;
}

/**
 * Brings in the accounts of a file: another app's export or our own backup.
 * The file's source is found from its shape; an encrypted one asks for its
 * password. Then the one preview of every import, and nothing is stored
 * before the user confirms there.
 */
export function ImportScreen(): ReactElement {
  const [stage, setStage] = useState<Stage>({ kind: 'choose' });
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const mounted = useMounted();
  const previewRef = useRef<HTMLDivElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The read under way, so that Cancel can stop its key derivation.
  const reading = useRef<AbortController | null>(null);

  // Leaving the page stops a derivation nobody waits for any more.
  useEffect(() => () => reading.current?.abort(), []);

  // The button that led here is gone: start keyboard and screen-reader users at the new step.
  useEffect(() => {
    if (stage.kind === 'preview' && previewRef.current !== null) focusHeading(previewRef.current);
    if (stage.kind === 'password') passwordRef.current?.focus();
  }, [stage.kind]);

  const readEntries = async (name: string, detected: DetectedFile, withPassword?: string): Promise<void> => {
    setProblem(null);
    if (withPassword !== undefined) setStage({ kind: 'working', name, detected, progress: 0 });
    const controller = new AbortController();
    reading.current = controller;
    let notice: string | null = null;
    try {
      const entries = await ImportService.read(detected, withPassword, {
        onProgress: (progress) => {
          if (mounted.current && !controller.signal.aborted) {
            setStage({ kind: 'working', name, detected, progress });
          }
        },
        signal: controller.signal,
        onNotice: (text) => {
          notice = text;
        },
      });
      if (!mounted.current || controller.signal.aborted) return;
      setPassword('');
      setStage({
        kind: 'preview',
        sourceName: detected.source.name,
        entries,
        notice,
        isBackup: detected.source === orvelBackup,
      });
    } catch (error) {
      // A cancelled read has already put the password step back.
      if (!mounted.current || controller.signal.aborted) return;
      setProblem(problemOf(error));
      // A wrong password may be typed again; any other failure needs another file.
      setStage(
        isImportError(error, 'wrong-password') ? { kind: 'password', name, detected } : { kind: 'choose' },
      );
    }
  };

  const choose = async (): Promise<void> => {
    let file: OpenedDocument | null;
    let detected: DetectedFile;
    try {
      file = await port('documents').open(IMPORT_FILE_TYPES);
      if (file === null || !mounted.current) return;
      if (!ImportService.isReadableSize(file.size)) {
        setProblem(TOO_LARGE_MESSAGE);
        return;
      }
      detected = ImportService.detect(await file.read());
    } catch (error) {
      if (mounted.current) setProblem(problemOf(error));
      return;
    }
    if (!mounted.current) return;
    setProblem(null);
    if (detected.source.needsPassword(detected.file)) {
      setPassword('');
      setStage({ kind: 'password', name: file.name, detected });
    } else {
      await readEntries(file.name, detected);
    }
  };

  if (stage.kind === 'preview') {
    return (
      <div ref={previewRef} className="import-screen__preview">
        <ImportPreviewScreen
          title={TITLE}
          sourceName={stage.sourceName}
          entries={stage.entries}
          notice={stage.notice}
          {...(stage.isBackup ? { store: (plan: ImportPlan) => BackupService.restore(plan) } : {})}
        />
      </div>
    );
  }

  let body: ReactElement;
  if (stage.kind === 'choose') {
    body = (
      <>
        <p className="backup-screen__text">
          Choose a file exported by another authenticator, or a backup made by this app. You see what would be
          added before anything is; no account here is deleted or replaced.
        </p>
        <Button variant="filled" onClick={() => void choose()}>
          Choose a file
        </Button>
      </>
    );
  } else {
    const { name, detected } = stage;
    const submit = (event: FormEvent): void => {
      event.preventDefault();
      if (stage.kind === 'password' && password !== '') void readEntries(name, detected, password);
    };
    const cancel = (): void => {
      reading.current?.abort();
      setStage({ kind: 'password', name, detected });
    };
    body = (
      <form className="import-screen__form" onSubmit={submit}>
        <p className="backup-screen__text">
          {name}: {detected.source.name}. This file is encrypted; enter the password it was exported with.
        </p>
        <TextField
          label="File password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          disabled={stage.kind === 'working'}
          inputRef={passwordRef}
        />
        {stage.kind === 'working' ? (
          <>
            <LinearProgress value={stage.progress} label="Opening the file" />
            <Button variant="text" onClick={cancel}>
              Cancel
            </Button>
          </>
        ) : (
          <Button variant="filled" type="submit" disabled={password === ''}>
            Open
          </Button>
        )}
      </form>
    );
  }

  return (
    <Page title={TITLE}>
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
