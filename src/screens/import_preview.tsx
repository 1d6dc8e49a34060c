import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { OtpKind } from '../otp/otp_parameters';
import { errorSentence } from '../services/error_text';
import { ImportService } from '../services/moving/import_service';
import type { ReadEntry } from '../formats/import_entry';
import { plannedEntryCount, type ImportPlan, type PlannedEntry } from '../formats/import_plan';
import { Button } from '../ui/button';
import { accountCount, countText } from '../ui/count_text';
import { FlowOutcome, FlowPage, FlowText } from '../ui/flow_page';
import { useMounted } from '../ui/use_mounted';
import { entryOutcomeText, importSummary, type ImportStage } from './import_outcome_text';
import './import_preview.css';

// The one preview of every way accounts come in (a backup, another app's
// file, migration codes): each entry with what the import would do with it,
// and counts that add up to the entries of the source.

const KIND_TEXT: Readonly<Record<OtpKind, string>> = { totp: 'TOTP', hotp: 'HOTP', steam: 'Steam' };

export { importSummary } from './import_outcome_text';

/** "1 entry", "3 entries": a source's lines or items, accounts or not. */
function entryCount(count: number): string {
  return countText(count, 'entry', 'entries');
}

export interface ImportEntryListProps {
  plan: ImportPlan;
  /** The list's accessible name: where the entries come from. */
  label: string;
  /** Whether the rows tell what an import will do, what it did, or only what is. */
  stage?: ImportStage;
}

/** What a row says under its outcome; a name that can turn the text round is named as such. */
function noteText(entry: PlannedEntry): string | null {
  return entry.directionControls ? 'Its name holds characters that change the direction of text' : null;
}

/**
 * The pin and tags the entry brings ("Pinned · Tags: Work, Home"), or null
 * when it brings none. An entry already here brings them to the account it
 * repeats (its tags, and its pin where that account has none).
 */
function extrasText(entry: PlannedEntry): string | null {
  const extras = entry.extras;
  if (extras === undefined) return null;
  const parts = [
    ...(extras.pinned ? ['Pinned'] : []),
    ...(extras.tags.length > 0
      ? [`${extras.tags.length === 1 ? 'Tag' : 'Tags'}: ${extras.tags.join(', ')}`]
      : []),
  ];
  return parts.length === 0 ? null : parts.join(' · ');
}

/** One entry's row: its label, its kind, its outcome, the pin and tags it brings, and any note. */
function EntryRowContent({ entry, stage }: { entry: PlannedEntry; stage: ImportStage }): ReactElement {
  const note = noteText(entry);
  const extras = extrasText(entry);
  return (
    <>
      <span className="import-preview__label">
        {entry.label}
        {entry.kind !== null && <span className="import-preview__kind"> · {KIND_TEXT[entry.kind]}</span>}
      </span>
      <span className="import-preview__outcome">{entryOutcomeText(entry, stage)}</span>
      {extras !== null && <span className="import-preview__extras">{extras}</span>}
      {note !== null && <span className="import-preview__note">{note}</span>}
    </>
  );
}

/** Rows up to which a preview is drawn whole; a longer one draws only the rows in (or near) view. */
const DRAWN_WHOLE = 100;
/** A row's height before it has been measured: one line of label, one of outcome. */
const ESTIMATED_ROW_HEIGHT = 56;
/** Rows made beyond the visible ones on each side. */
const OVERSCAN = 8;
/** The page's scrolling body, which the rows of a long preview scroll with. */
const PAGE_SCROLLER = '.ui-scaffold__body--scroll';

/** One row per entry of the source (one for lines that cannot be read alike): label, kind and outcome. */
export function ImportEntryList({ plan, label, stage = 'preview' }: ImportEntryListProps): ReactElement {
  if (plan.entries.length > DRAWN_WHOLE) return <VirtualEntryList plan={plan} label={label} stage={stage} />;
  return (
    <ul className="import-preview__entries" aria-label={label}>
      {plan.entries.map((entry, index) => (
        <li key={index} className="import-preview__entry">
          <EntryRowContent entry={entry} stage={stage} />
        </li>
      ))}
    </ul>
  );
}

/**
 * A long preview, drawn as the home list is: only the rows in or near view
 * exist, placed where they stand in the page's own scrolling, so that a
 * file of a hundred thousand accounts lays out a screenful.
 */
function VirtualEntryList({ plan, label, stage = 'preview' }: ImportEntryListProps): ReactElement {
  const list = useRef<HTMLUListElement>(null);
  /** Where the list starts in the page's scrolled content: the rows are placed from there. */
  const [scrollMargin, setScrollMargin] = useState(0);
  const virtualizer = useVirtualizer({
    count: plan.entries.length,
    getScrollElement: () => list.current?.closest<HTMLElement>(PAGE_SCROLLER) ?? null,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin,
  });
  // The lines above the list (the counts, a problem, the button) may change height.
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>(PAGE_SCROLLER);
    const parent = element?.parentElement;
    if (
      element === null ||
      scroller === null ||
      scroller === undefined ||
      parent === null ||
      parent === undefined
    )
      return;
    const measure = (): void => {
      const top =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setScrollMargin((before) => (Math.abs(top - before) >= 1 ? top : before));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  return (
    <ul
      ref={list}
      className="import-preview__entries import-preview__entries--virtual"
      aria-label={label}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const entry = plan.entries[item.index];
        if (entry === undefined) return null;
        return (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="import-preview__entry import-preview__entry--virtual"
            // Only some rows exist at a time: tell assistive technology where each one stands.
            aria-setsize={plan.entries.length}
            aria-posinset={item.index + 1}
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <EntryRowContent entry={entry} stage={stage} />
          </li>
        );
      })}
    </ul>
  );
}

/** Entries planned while the preview is first drawn; more are planned in slices. */
const PLANNED_AT_ONCE = 1000;

/**
 * What the preview says at the door the accounts came in by: an import of
 * another app's file, a restore of our backup, or a check of one that
 * stores nothing.
 */
export interface PreviewWords {
  /** The status line before anything is stored. */
  summary(plan: ImportPlan, sourceName: string): string;
  /** The list's accessible name. */
  listLabel(sourceName: string): string;
  /** How storing the accounts is offered and told; null where nothing is stored. */
  storing: {
    /** The label of the button that stores them. */
    action(count: number): string;
    /** The status line once they are stored. */
    done(plan: ImportPlan): string;
    /** Begins the sentence of a store that failed. */
    failed: string;
  } | null;
}

/** The words of an import: another app's file, migration codes, or our backup through Import. */
export const IMPORT_WORDS: PreviewWords = {
  summary: (plan, sourceName) =>
    `${sourceName}: ${entryCount(plannedEntryCount(plan))} (${importSummary(plan)})`,
  listLabel: (sourceName) => `Accounts from ${sourceName}`,
  storing: {
    action: (count) => `Import ${accountCount(count)}`,
    done: (plan) => `Imported: ${importSummary(plan, 'done')}`,
    failed: 'Nothing was imported',
  },
};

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
  /** Stores the plan's accounts in one batch; a backup's restore also records them as backed up. */
  store?: (plan: ImportPlan) => Promise<void>;
  /** What the page says; an import's words unless given. */
  words?: PreviewWords;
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
  store = (plan) => ImportService.importPlan(plan),
  words = IMPORT_WORDS,
}: ImportPreviewScreenProps): ReactElement {
  // A long file is planned in slices, so the page stays live meanwhile.
  const quickPlan = useMemo(
    () => (entries.length <= PLANNED_AT_ONCE ? ImportService.plan(entries) : null),
    [entries],
  );
  const [slicedPlan, setSlicedPlan] = useState<{ entries: readonly ReadEntry[]; plan: ImportPlan } | null>(
    null,
  );
  useEffect(() => {
    if (quickPlan !== null) return;
    let current = true;
    void ImportService.planInSlices(entries).then((made) => {
      if (current) setSlicedPlan({ entries, plan: made });
    });
    return () => {
      current = false;
    };
  }, [entries, quickPlan]);
  const plan = quickPlan ?? (slicedPlan?.entries === entries ? slicedPlan.plan : null);
  const [imported, setImported] = useState(false);
  const [working, setWorking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const mounted = useMounted();
  // A second press while the batch is written would store it twice.
  const busy = useRef(false);
  const status = useRef<HTMLParagraphElement>(null);
  // The button that was pressed is gone: keep keyboard users on what it did.
  useEffect(() => {
    if (imported) status.current?.focus({ preventScroll: true });
  }, [imported]);

  const importAll = async (chosen: ImportPlan): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    setProblem(null);
    try {
      await store(chosen);
      onImported?.();
      if (mounted.current) setImported(true);
    } catch (error) {
      if (mounted.current)
        setProblem(`${words.storing?.failed ?? 'Nothing was stored'}: ${errorSentence(error)}`);
    } finally {
      busy.current = false;
      if (mounted.current) setWorking(false);
    }
  };

  if (plan === null) {
    return (
      <FlowPage title={title}>
        <FlowText status>{sourceName}: comparing the entries with the accounts here…</FlowText>
      </FlowPage>
    );
  }
  const toAdd = plan.accountsToAdd.length;
  const { storing } = words;
  const stage: ImportStage = storing === null ? 'check' : imported ? 'done' : 'preview';
  return (
    <FlowPage title={title} problem={problem}>
      {notice !== null && <FlowText>{notice}</FlowText>}
      <FlowOutcome focusRef={status}>
        {imported && storing !== null ? storing.done(plan) : words.summary(plan, sourceName)}
      </FlowOutcome>
      {!imported && storing !== null && (
        <Button variant="filled" disabled={toAdd === 0 || working} onClick={() => void importAll(plan)}>
          {storing.action(toAdd)}
        </Button>
      )}
      <ImportEntryList plan={plan} label={words.listLabel(sourceName)} stage={stage} />
    </FlowPage>
  );
}
