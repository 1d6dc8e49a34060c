import type { Account } from '../models/account';
import { DatabaseService } from '../services/database_service';
import { decodeBase32 } from '../services/base32';
import { TOTPService } from '../services/totp_service';
import type { DateTime } from '../time/date_time';
import { findOtpFault, type OtpKind, type OtpParameters } from '../otp/otp_parameters';
import { accountOfEntry, sameOtpParameters } from './entry_otp';
import type { ImportEntry, ReadEntry } from './import_entry';
import { TimeSlices } from './time_slices';
import { holdsDirectionControls, MAX_SECRET_LENGTH, SECRET_TOO_LONG, shownName } from './untrusted_limits';

// What an import would do with each entry of a file, decided before anything
// is stored, so that the user sees it first and the import is one batch:
//
// - new: no account here has its key; it is added.
// - already here: an account here has the same key bytes and gives the same
//   codes (the HOTP counter aside); it is skipped.
// - beside: an account here has the same issuer and name but another key;
//   it is added next to that one, which stays as it is.
// - not importable: it could not be read or could never give a code; the
//   reason says why.
//
// An import never deletes or replaces an account. An entry whose id is
// taken here (or by an earlier entry of the same file) gets a new id.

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
  /** How many entries of the source it stands for: more than 1 for lines grouped by their reason. */
  readonly count: number;
  /** Its names hold characters that change the direction of the text shown (see holdsDirectionControls). */
  readonly directionControls: boolean;
}

export interface ImportPlan {
  /** One per entry of the file, in its order (one for a group of lines that cannot be read alike). */
  readonly entries: readonly PlannedEntry[];
  /** What the import stores: the new and beside entries, as accounts. */
  readonly accountsToAdd: readonly Account[];
  readonly counts: Readonly<Record<ImportOutcome, number>>;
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

/** The key bytes a secret stands for, as text for lookups; null when it gives none. */
function keyText(secret: string): string | null {
  const key = decodeBase32(TOTPService._cleanSecret(secret));
  if (key === null) return null;
  // One character a byte: a lookup key, never shown.
  let text = '';
  for (const byte of key) text += String.fromCharCode(byte);
  return text;
}

function labelOf(issuer: string, accountName: string): string {
  return `${shownName(issuer)} (${shownName(accountName)})`;
}

function nameKey(account: Account): string {
  return `${account.issuer}\n${account.accountName}`;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  throw error;
}

interface Known {
  readonly otp: OtpParameters;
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
  const byKey = new Map<string, Known[]>();
  const names = new Set<string>();
  const ids = new Set<string>();
  const remember = (account: Account, otp: OtpParameters): void => {
    const key = keyText(account.secretKey);
    const known = key === null ? undefined : byKey.get(key);
    if (known !== undefined) known.push({ otp });
    else if (key !== null) byKey.set(key, [{ otp }]);
    names.add(nameKey(account));
    ids.add(account.id);
  };
  for (const account of context.accounts) remember(account, account.otp);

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
      account = DatabaseService.normalise(
        accountOfEntry({ ...fieldsOf(entry), id, addedOn: entry.addedOn ?? context.now() }, entry.otp),
      );
    } catch (error) {
      note(
        {
          outcome: 'not-importable',
          label: labelOf(entry.issuer, entry.accountName),
          kind: entry.otp.kind,
          reason: reasonOf(error),
        },
        1,
        given,
      );
      continue;
    }
    const label = labelOf(account.issuer, account.accountName);
    const sameKey = byKey.get(keyText(account.secretKey) ?? '') ?? [];
    if (sameKey.some((known) => sameOtpParameters(known.otp, entry.otp))) {
      note({ outcome: 'already-here', label, kind: entry.otp.kind, reason: null }, 1, given);
      continue;
    }
    note(
      {
        outcome: names.has(nameKey(account)) ? 'beside' : 'new',
        label,
        kind: entry.otp.kind,
        reason: null,
      },
      1,
      given,
    );
    accountsToAdd.push(account);
    remember(account, entry.otp);
  }
  return { entries, accountsToAdd, counts };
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
