import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { OtpKind } from '../otp/otp_parameters';
import { errorSentence } from '../services/error_text';
import { ImportService } from '../services/import_service';
import type { ReadEntry } from '../transfer/import_entry';
import type { ImportOutcome, ImportPlan, PlannedEntry } from '../transfer/import_plan';
import { Button } from '../ui/button';
import { Page } from '../ui/page';
import './backup_screen.css';
import './import_preview.css';

// The one preview of every way accounts come in (a backup, another app's
// file, migration codes): each entry with what the import would do with it,
// and counts that add up to the entries of the source.

const OUTCOME_TEXT: Readonly<Record<ImportOutcome, string>> = {
  new: 'New: will be added',
  'already-here': 'Already here: skipped',
  beside: 'Same issuer and name as an account here, another key: added beside it',
  'not-importable': 'Not importable',
};

const KIND_TEXT: Readonly<Record<OtpKind, string>> = { totp: 'TOTP', hotp: 'HOTP', steam: 'Steam' };

function outcomeText(entry: PlannedEntry): string {
  const text = OUTCOME_TEXT[entry.outcome];
  return entry.reason === null ? text : `${text}: ${entry.reason}`;
}

/** Every count of a plan, in one line. */
export function importSummary(plan: ImportPlan): string {
  const c = plan.counts;
  return `${c.new} new, ${c['already-here']} already here, ${c.beside} added beside, ${c['not-importable']} not importable`;
}

/** "1 account", "3 accounts". */
export function accountCount(count: number): string {
  return count === 1 ? '1 account' : `${count} accounts`;
}

/** "1 entry", "3 entries": a source's lines or items, accounts or not. */
function entryCount(count: number): string {
  return count === 1 ? '1 entry' : `${count} entries`;
}

export interface ImportEntryListProps {
  plan: ImportPlan;
  /** The list's accessible name: where the entries come from. */
  label: string;
}

/** One row per entry of the source: its label, its kind and its outcome. */
export function ImportEntryList({ plan, label }: ImportEntryListProps): ReactElement {
  return (
    <ul className="import-preview__entries" aria-label={label}>
      {plan.entries.map((entry, index) => (
        <li key={index} className="import-preview__entry">
          <span className="import-preview__label">
            {entry.label}
            {entry.kind !== null && <span className="import-preview__kind"> · {KIND_TEXT[entry.kind]}</span>}
          </span>
          <span className="import-preview__outcome">{outcomeText(entry)}</span>
        </li>
      ))}
    </ul>
  );
}

export interface ImportPreviewScreenProps {
  /** The page's title. */
  title: string;
  /** Where the entries come from, as the user knows it ("Aegis", "Google Authenticator"). */
  sourceName: string;
  entries: readonly ReadEntry[];
  /** A line shown above the preview, such as which codes of a batch are missing; null for none. */
  notice?: string | null;
  /** Called once the accounts have been stored. */
  onImported?: () => void;
}

/**
 * Shows what importing the entries would do, and imports the plan in one
 * batch on "Import N accounts". Nothing is written before that.
 */
export function ImportPreviewScreen({
  title,
  sourceName,
  entries,
  notice = null,
  onImported,
}: ImportPreviewScreenProps): ReactElement {
  const plan = useMemo(() => ImportService.plan(entries), [entries]);
  const [imported, setImported] = useState(false);
  const [working, setWorking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const mounted = useRef(false);
  const status = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The button that was pressed is gone: keep keyboard users on what it did.
  useEffect(() => {
    if (imported) status.current?.focus({ preventScroll: true });
  }, [imported]);

  const importAll = async (): Promise<void> => {
    setWorking(true);
    setProblem(null);
    try {
      await ImportService.importPlan(plan);
      onImported?.();
      if (mounted.current) setImported(true);
    } catch (error) {
      if (mounted.current) setProblem(`Nothing was imported: ${errorSentence(error)}`);
    } finally {
      if (mounted.current) setWorking(false);
    }
  };

  const toAdd = plan.accountsToAdd.length;
  return (
    <Page title={title}>
      <div className="backup-screen">
        {problem !== null && (
          <p className="backup-screen__problem" role="alert">
            {problem}
          </p>
        )}
        {notice !== null && <p className="backup-screen__text">{notice}</p>}
        <p className="backup-screen__done" role="status" tabIndex={-1} ref={status}>
          {imported
            ? `Imported: ${importSummary(plan)}`
            : `${sourceName}: ${entryCount(plan.entries.length)} (${importSummary(plan)})`}
        </p>
        {!imported && (
          <Button variant="filled" disabled={toAdd === 0 || working} onClick={() => void importAll()}>
            {toAdd === 1 ? 'Import 1 account' : `Import ${toAdd} accounts`}
          </Button>
        )}
        <ImportEntryList plan={plan} label={`Accounts from ${sourceName}`} />
      </div>
    </Page>
  );
}
