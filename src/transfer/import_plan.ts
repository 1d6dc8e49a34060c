import type { Account } from '../models/account';
import { DatabaseService } from '../services/database_service';
import { decodeBase32 } from '../services/base32';
import { TOTPService } from '../services/totp_service';
import type { DateTime } from '../time/date_time';
import { findOtpFault, type OtpKind, type OtpParameters } from '../otp/otp_parameters';
import { accountOfEntry, sameOtpParameters } from './entry_otp';
import type { ImportEntry, ReadEntry } from './import_entry';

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
}

export interface ImportPlan {
  /** One per entry of the file, in its order. */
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
  return Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
}

function labelOf(issuer: string, accountName: string): string {
  return `${issuer} (${accountName})`;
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

/** Decides each entry's outcome against the box; stores nothing. */
export function planImport(items: readonly ReadEntry[], context: PlanContext): ImportPlan {
  const byKey = new Map<string, Known[]>();
  const names = new Set<string>();
  const ids = new Set<string>();
  const remember = (account: Account, otp: OtpParameters): void => {
    const key = keyText(account.secretKey);
    if (key !== null) byKey.set(key, [...(byKey.get(key) ?? []), { otp }]);
    names.add(nameKey(account));
    ids.add(account.id);
  };
  for (const account of context.accounts) remember(account, account.otp);

  const entries: PlannedEntry[] = [];
  const accountsToAdd: Account[] = [];
  const counts: Record<ImportOutcome, number> = { new: 0, 'already-here': 0, beside: 0, 'not-importable': 0 };
  const note = (entry: PlannedEntry): void => {
    entries.push(entry);
    counts[entry.outcome]++;
  };

  for (const item of items) {
    if (!item.readable) {
      note({
        outcome: 'not-importable',
        label: item.unreadable.label,
        kind: null,
        reason: item.unreadable.reason,
      });
      continue;
    }
    const entry: ImportEntry = item.entry;
    const otpFault = findOtpFault(entry.otp);
    let account: Account;
    try {
      if (otpFault !== null) throw new Error(otpFault);
      const id =
        entry.id !== null && UUID_V4.test(entry.id) && !ids.has(entry.id) ? entry.id : context.newId();
      account = DatabaseService.normalise(
        accountOfEntry({ ...fieldsOf(entry), id, addedOn: entry.addedOn ?? context.now() }, entry.otp),
      );
    } catch (error) {
      note({
        outcome: 'not-importable',
        label: labelOf(entry.issuer, entry.accountName),
        kind: entry.otp.kind,
        reason: reasonOf(error),
      });
      continue;
    }
    const label = labelOf(account.issuer, account.accountName);
    const sameKey = byKey.get(keyText(account.secretKey) ?? '') ?? [];
    if (sameKey.some((known) => sameOtpParameters(known.otp, entry.otp))) {
      note({ outcome: 'already-here', label, kind: entry.otp.kind, reason: null });
      continue;
    }
    note({
      outcome: names.has(nameKey(account)) ? 'beside' : 'new',
      label,
      kind: entry.otp.kind,
      reason: null,
    });
    accountsToAdd.push(account);
    remember(account, entry.otp);
  }
  return { entries, accountsToAdd, counts };
}

function fieldsOf(entry: ImportEntry) {
  return {
    issuer: entry.issuer,
    accountName: entry.accountName,
    secretKey: entry.secretKey,
    apiUrl: entry.apiUrl,
  };
}
