import type { Account } from '../models/account';
import { accountLabel } from '../models/account_label';
import { AlreadyHere } from '../models/already_here';
import { extrasOf, hasExtras, mergeExtras, type AccountExtras } from '../models/account_extras';
import { normaliseAccount } from '../models/account_rules';
import type { DateTime } from '../time/date_time';
import { findOtpFault, type OtpKind } from '../otp/otp_parameters';
import { accountOfEntry } from './entry_otp';
import type { ImportEntry, ReadEntry } from './import_entry';
import { TimeSlices } from './time_slices';
import {
  holdsDirectionControls,
  MAX_SECRET_LENGTH,
  SECRET_TOO_LONG,
  shownName,
} from '../encoding/untrusted_limits';

// What an import would do with each entry of a file, decided before anything
// is stored, so that the user sees it first and the import is one batch:
//
// - new: no account here gives its codes; it is added.
// - already here: an account here (or an earlier entry of the same file)
//   has the same key bytes and gives the same codes (the HOTP counter
//   aside), whatever it is called; it is skipped, and the entry names it.
// - beside: an account here has the same issuer and name but another key;
//   it is added next to that one, which stays as it is. Two entries of the
//   file with one name, neither of them here, are simply both new.
// - not importable: it could not be read or could never give a code; the
//   reason says why.
//
// An import never deletes or replaces an account. An entry whose id is
// taken here (or by an earlier entry of the same file) gets a new id.
//
// An entry's extras (icon, tags, pin) go with it: a new one's become its
// own; an entry already here brings its tags to the account it repeats, and
// its pin and icon where that account has none (see mergeExtras).

export type ImportOutcome = 'new' | 'already-here' | 'beside' | 'not-importable';

export const IMPORT_OUTCOMES: readonly ImportOutcome[] = ['new', 'already-here', 'beside', 'not-importable'];

export interface PlannedEntry {
  readonly outcome: ImportOutcome;
  /** Issuer and account name, for the preview. */
  readonly label: string;
  /** The kind of codes it gives; null when the entry could not be read. */
  readonly kind: OtpKind | null;
  /** Why the entry is not importable; null otherwise. */
  readonly reason: string | null;
  /** For an entry already here: the account that gives its codes. */
  readonly match?: AlreadyHereMatch;
  /** How many entries of the source it stands for: more than 1 for lines grouped by their reason. */
  readonly count: number;
  /** Its names hold characters that change the direction of the text shown (see holdsDirectionControls). */
  readonly directionControls: boolean;
  /** The icon, tags and pin it brings, as they would be kept; absent when it brings none. */
  readonly extras?: AccountExtras;
}

export interface AlreadyHereMatch {
  /** The account's id: where it is stored, or will be once the plan is imported. */
  readonly id: string;
  /** Its issuer and account name, "Acme (ada@example.com)". */
  readonly label: string;
  /** Whether it is an earlier entry of the same file rather than an account here. */
  readonly inFile: boolean;
}

export interface ImportPlan {
  /** One per entry of the file, in its order (one for a group of lines that cannot be read alike). */
  readonly entries: readonly PlannedEntry[];
  /** What the import stores: the new and beside entries, as accounts, in the file's order. */
  readonly accountsToAdd: readonly Account[];
  /**
   * The same accounts in the custom order the file gave them (the entries
   * with a custom position by it, then the others in the file's order).
   */
  readonly customOrder: readonly Account[];
  readonly counts: Readonly<Record<ImportOutcome, number>>;
  /** The extras of the accounts to add that bring any, by their ids. */
  readonly extrasOfNew: ReadonlyMap<string, AccountExtras>;
  /**
   * What the entries already here bring to the accounts here they repeat,
   * by those accounts' ids, to be merged with theirs when the plan is stored.
   */
  readonly extrasForHere: ReadonlyMap<string, AccountExtras>;
}

export interface PlanContext {
  /** Every account in the box now. */
  readonly accounts: readonly Account[];
  /** A fresh account id. */
  newId(): string;
  /** When an entry that does not say when it was added is taken to be added. */
  now(): DateTime;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** "Acme (ada@example.com)", each name as a screen shows it (see shownName). */
function labelOf(names: { readonly issuer: string; readonly accountName: string }): string {
  return accountLabel({ issuer: shownName(names.issuer), accountName: shownName(names.accountName) });
}

function nameKey(account: Account): string {
  return `${account.issuer}\n${account.accountName}`;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  throw error;
}

/** Entries planned between two looks at the clock. */
const ENTRIES_PER_LOOK = 64;

/** Decides each entry's outcome against the box; stores nothing. */
export function planImport(items: readonly ReadEntry[], context: PlanContext): ImportPlan {
  const steps = planSteps(items, context);
  let step = steps.next();
  while (step.done !== true) step = steps.next();
  return step.value;
}

/**
 * planImport in slices of a few milliseconds, with a turn of the event loop
 * between them, for the entries of a large file.
 */
export async function planImportInSlices(
  items: readonly ReadEntry[],
  context: PlanContext,
): Promise<ImportPlan> {
  const slices = new TimeSlices();
  const steps = planSteps(items, context);
  let step = steps.next();
  while (step.done !== true) {
    if (slices.due()) await slices.pause();
    step = steps.next();
  }
  return step.value;
}

/** The plan, made entry by entry: it yields after every ENTRIES_PER_LOOK entries. */
function* planSteps(items: readonly ReadEntry[], context: PlanContext): Generator<void, ImportPlan> {
  const here = new AlreadyHere(context.accounts);
  const fromFile = new AlreadyHere();
  const names = new Set(context.accounts.map(nameKey));
  const ids = new Set(context.accounts.map((account) => account.id));
  const positions = new Map<Account, number>();
  const extrasOfNew = new Map<string, AccountExtras>();
  const extrasForHere = new Map<string, AccountExtras>();

  const entries: PlannedEntry[] = [];
  const accountsToAdd: Account[] = [];
  const counts: Record<ImportOutcome, number> = { new: 0, 'already-here': 0, beside: 0, 'not-importable': 0 };
  const note = (
    entry: Omit<PlannedEntry, 'count' | 'directionControls'>,
    count = 1,
    givenNames: readonly string[] = [],
  ): void => {
    entries.push({ ...entry, count, directionControls: givenNames.some(holdsDirectionControls) });
    counts[entry.outcome] += count;
  };
  /** Adds what an entry brings to what `map` holds for the account of `id`. */
  const bring = (map: Map<string, AccountExtras>, id: string, extras: AccountExtras): void => {
    const before = map.get(id);
    map.set(id, before === undefined ? extras : mergeExtras(before, extras));
  };

  for (const [index, item] of items.entries()) {
    if (index % ENTRIES_PER_LOOK === ENTRIES_PER_LOOK - 1) yield;
    if (!item.readable) {
      note(
        {
          outcome: 'not-importable',
          label: item.unreadable.label,
          kind: null,
          reason: item.unreadable.reason,
        },
        item.unreadable.count ?? 1,
        [item.unreadable.label],
      );
      continue;
    }
    const entry: ImportEntry = item.entry;
    const given = [entry.issuer, entry.accountName];
    const otpFault = findOtpFault(entry.otp);
    let account: Account;
    try {
      if (otpFault !== null) throw new Error(otpFault);
      // Not decoded at all: no key is that long, and decoding megabytes holds up the page.
      if (entry.secretKey.length > MAX_SECRET_LENGTH) throw new Error(SECRET_TOO_LONG);
      const id =
        entry.id !== null && UUID_V4.test(entry.id) && !ids.has(entry.id) ? entry.id : context.newId();
      account = normaliseAccount(
        accountOfEntry({ ...fieldsOf(entry), id, addedOn: entry.addedOn ?? context.now() }, entry.otp),
      );
    } catch (error) {
      note(
        {
          outcome: 'not-importable',
          label: labelOf(entry),
          kind: entry.otp.kind,
          reason: reasonOf(error),
        },
        1,
        given,
      );
      continue;
    }
    const label = labelOf(account);
    const extras = extrasOf(entry.extras);
    const brought = hasExtras(extras) ? { extras } : {};
    const matchHere = here.find(account);
    const matchInFile = matchHere === undefined ? fromFile.find(account) : undefined;
    const match = matchHere ?? matchInFile;
    if (match !== undefined) {
      note(
        {
          outcome: 'already-here',
          label,
          kind: entry.otp.kind,
          reason: null,
          match: { id: match.id, label: labelOf(match), inFile: matchInFile !== undefined },
          ...brought,
        },
        1,
        given,
      );
      if (hasExtras(extras)) bring(matchHere === undefined ? extrasOfNew : extrasForHere, match.id, extras);
      continue;
    }
    note(
      {
        outcome: names.has(nameKey(account)) ? 'beside' : 'new',
        label,
        kind: entry.otp.kind,
        reason: null,
        ...brought,
      },
      1,
      given,
    );
    accountsToAdd.push(account);
    if (hasExtras(extras)) extrasOfNew.set(account.id, extras);
    fromFile.add(account);
    ids.add(account.id);
    if (entry.customPosition !== undefined) positions.set(account, entry.customPosition);
  }
  // Sorting is stable: accounts of equal or no position keep the file's order.
  const last = Number.POSITIVE_INFINITY;
  const customOrder = [...accountsToAdd].sort((a, b) => {
    const pa = positions.get(a) ?? last;
    const pb = positions.get(b) ?? last;
    return pa === pb ? 0 : pa < pb ? -1 : 1;
  });
  return { entries, accountsToAdd, customOrder, counts, extrasOfNew, extrasForHere };
}

/** How many entries of the source a plan covers: every line of a group counts. */
export function plannedEntryCount(plan: ImportPlan): number {
  return IMPORT_OUTCOMES.reduce((sum, outcome) => sum + plan.counts[outcome], 0);
}

function fieldsOf(entry: ImportEntry) {
  return {
    issuer: entry.issuer,
    accountName: entry.accountName,
    secretKey: entry.secretKey,
    apiUrl: entry.apiUrl,
  };
}
