import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { OpenedDocument } from '../ports/documents';
import { port } from '../ports/registry';
import { BackupService } from '../services/moving/backup_service';
import { errorSentence } from '../services/error_text';
import { ImportService } from '../services/moving/import_service';
import { BACKUP_FAILURE_MESSAGES } from '../formats/backup/backup_format';
import type { ReadEntry } from '../formats/import_entry';
import type { ImportPlan } from '../formats/import_plan';
import { orvelBackup } from '../formats/sources/orvel_backup';
import { ImportError, isImportError } from '../formats/sources/import_source';
import {
  detectBackupFile,
  detectImportFile,
  IMPORT_FILE_TYPES,
  TOO_LARGE_MESSAGE,
  type DetectedFile,
} from '../formats/sources/registry';
import { Button } from '../ui/button';
import { accountCount } from '../ui/count_text';
import { FlowForm, FlowPage, FlowText } from '../ui/flow_page';
import { focusHeading } from '../ui/focus_heading';
import { LinearProgress } from '../ui/linear_progress';
import { TextField } from '../ui/text_field';
import { useMounted } from '../ui/use_mounted';
import { IMPORT_WORDS, ImportPreviewScreen, type PreviewWords } from './import_preview';
import { importSummary } from './import_outcome_text';
import './import_screen.css';

/**
 * The ways accounts come in from a file: Import takes any file a source
 * reads; Restore is Import limited to our own backup; "Check a backup" is
 * Restore that stores nothing, proving only that the file and its password work.
 */
export type ImportDoor = 'import' | 'restore' | 'check';

/** What differs between the doors; the steps are the same for all. */
interface DoorTexts {
  readonly title: string;
  readonly intro: string;
  readonly chooseLabel: string;
  readonly fileTypes: readonly string[];
  readonly tooLarge: string;
  /** The file's source, or an ImportError saying why this door does not take it. */
  detect(bytes: Uint8Array): DetectedFile;
  /** Whether a file this door does not take is named in the problem (the user may have several). */
  readonly namesRefusedFile: boolean;
  readonly passwordLabel: string;
  passwordText(name: string, detected: DetectedFile): string;
  readonly openingLabel: string;
  /**
   * Whether the password step offers another file; where it does, a file
   * that fails to open keeps the user there, else they go back to choosing.
   */
  readonly anotherFile: boolean;
  /** The preview's words for what the file held (`plan`'s entries) at this door; import's own where absent. */
  readonly words?: PreviewWords;
}

const BACKUP_FILE_TYPES: readonly string[] = ['.json', 'application/json'];

const RESTORE_WORDS: PreviewWords = {
  summary: (plan) => importSummary(plan),
  listLabel: () => 'Accounts in the backup',
  storing: {
    action: (count) => `Restore ${accountCount(count)}`,
    done: (plan) => `Restored: ${importSummary(plan, 'done')}`,
    failed: 'Nothing was restored',
  },
};

const CHECK_WORDS: PreviewWords = {
  summary: (plan) =>
    `This backup opens with its password: ${accountCount(plan.entries.length)} (${importSummary(plan, 'check')})`,
  listLabel: () => 'Accounts in the backup',
  storing: null,
};

const BACKUP_DOOR = {
  chooseLabel: 'Choose a backup file',
  fileTypes: BACKUP_FILE_TYPES,
  tooLarge: BACKUP_FAILURE_MESSAGES['too-large'],
  detect: detectBackupFile,
  namesRefusedFile: true,
  passwordLabel: 'Backup password',
  passwordText: (name: string) => name,
  openingLabel: 'Opening the backup',
  anotherFile: true,
} as const;

const DOORS: Readonly<Record<ImportDoor, DoorTexts>> = {
  import: {
    title: 'Import',
    intro:
      'Choose a file exported by another authenticator, or a backup made by this app. You see what would be added before anything is; no account here is deleted or replaced.',
    chooseLabel: 'Choose a file',
    fileTypes: IMPORT_FILE_TYPES,
    tooLarge: TOO_LARGE_MESSAGE,
    detect: (bytes) => detectImportFile(bytes),
    namesRefusedFile: false,
    passwordLabel: 'File password',
    passwordText: (name, detected) =>
      `${name}: ${detected.source.name}. This file is encrypted; enter the password it was exported with.`,
    openingLabel: 'Opening the file',
    anotherFile: false,
  },
  restore: {
    ...BACKUP_DOOR,
    title: 'Restore',
    intro:
      'Choose a backup file made by this app. Its accounts are added beside the ones here; none is deleted or replaced.',
    words: RESTORE_WORDS,
  },
  check: {
    ...BACKUP_DOOR,
    title: 'Check a backup',
    intro: 'Choose a backup file to prove that it opens with its password. Nothing is imported.',
    words: CHECK_WORDS,
  },
};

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
      /** Our own backup, opened with its password: storing it is a restore. */
      readonly isBackup: boolean;
    };

/** What the user reads when a file cannot be read: a reader's own words, or the failure quoted. */
function problemOf(error: unknown): string {
  if (error instanceof ImportError) return error.message;
  return `The file could not be read: ${errorSentence(error)}`;
}

export interface ImportScreenProps {
  /** Which way in: any file (the default), our backup to restore, or our backup to check. */
  door?: ImportDoor;
}

/**
 * Brings in the accounts of a file: another app's export or our own backup.
 * The file's source is found from its shape (at Restore and "Check a
 * backup", only our backup is taken); an encrypted one asks for its
 * password. Then the one preview of every import, and nothing is stored
 * before the user confirms there.
 */
export function ImportScreen({ door = 'import' }: ImportScreenProps): ReactElement {
  const texts = DOORS[door];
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
  // At the password step after a password that did not open the file, its text is
  // selected, so that what is typed next replaces it.
  useEffect(() => {
    if (stage.kind === 'preview' && previewRef.current !== null) focusHeading(previewRef.current);
    if (stage.kind === 'password') {
      passwordRef.current?.focus();
      passwordRef.current?.select();
    }
  }, [stage]);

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
        isImportError(error, 'wrong-password') || (texts.anotherFile && withPassword !== undefined)
          ? { kind: 'password', name, detected }
          : { kind: 'choose' },
      );
    }
  };

  const choose = async (): Promise<void> => {
    let file: OpenedDocument | null;
    let detected: DetectedFile;
    try {
      file = await port('documents').open(texts.fileTypes);
      if (file === null || !mounted.current) return;
      if (!ImportService.isReadableSize(file.size)) {
        setProblem(texts.tooLarge);
        setStage({ kind: 'choose' });
        return;
      }
      const chosen = file;
      try {
        detected = texts.detect(await file.read());
      } catch (error) {
        // A file this door does not take is told now, not after a password.
        if (!(error instanceof ImportError) || !texts.namesRefusedFile) throw error;
        throw new ImportError(`${chosen.name}: ${error.message}`, error.code);
      }
    } catch (error) {
      if (!mounted.current) return;
      setProblem(problemOf(error));
      setStage({ kind: 'choose' });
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
          title={texts.title}
          sourceName={stage.sourceName}
          entries={stage.entries}
          notice={stage.notice}
          words={texts.words ?? IMPORT_WORDS}
          {...(stage.isBackup ? { store: (plan: ImportPlan) => BackupService.restore(plan) } : {})}
        />
      </div>
    );
  }

  let body: ReactElement;
  if (stage.kind === 'choose') {
    body = (
      <>
        <FlowText>{texts.intro}</FlowText>
        <Button variant="filled" onClick={() => void choose()}>
          {texts.chooseLabel}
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
      <FlowForm onSubmit={submit}>
        <FlowText>{texts.passwordText(name, detected)}</FlowText>
        <TextField
          label={texts.passwordLabel}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          disabled={stage.kind === 'working'}
          inputRef={passwordRef}
        />
        {stage.kind === 'working' ? (
          <>
            <LinearProgress value={stage.progress} label={texts.openingLabel} />
            <Button variant="text" onClick={cancel}>
              Cancel
            </Button>
          </>
        ) : (
          <>
            <Button variant="filled" type="submit" disabled={password === ''}>
              Open
            </Button>
            {texts.anotherFile && (
              <Button variant="text" onClick={() => void choose()}>
                Choose another file
              </Button>
            )}
          </>
        )}
      </FlowForm>
    );
  }

  return (
    <FlowPage title={texts.title} problem={problem}>
      {body}
    </FlowPage>
  );
}
