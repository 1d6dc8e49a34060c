import {
  hasExtras,
  isIconValue,
  NO_EXTRAS,
  sameExtras,
  type AccountExtras,
} from '../../models/account_extras';
import { normaliseTags, tagKey } from '../../models/account_tags';
import { Quern, StringList, type Box, type QuernCipher } from '../../quern';

export { NO_EXTRAS, type AccountExtras };
export const EXTRAS_BOX = 'extras';

/*
 * The box "extras": one small record per account that has any extra (a chosen
 * icon, tags, a pin), keyed by the account's id, beside the accounts box (whose
 * records and layout stay as they were). An account without extras has no
 * record.
 *
 *   value: general list [id, icon, tags, pinned]
 *     id      string: the account's id again (the key), so that the records
 *             of accounts that are gone can be found and deleted
 *     icon    string: a slug of the bundled icon set, or "letter" for the
 *             letter avatar; null: the icon is found from the issuer
 *     tags    string list, as normaliseTags keeps them (may be empty)
 *     pinned  bool
 *
 * A record of any other shape is read as no record (and left as it is until
 * the account's extras are next written). A record whose account is gone is
 * deleted at the next opening: an account that comes back with the same id
 * (a restore) must not find another's tags on it.
 */
type ExtrasValue = [string, string | null, StringList, boolean];

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The record's id and extras; undefined for a shape this version does not know. */
function recordOf(value: unknown): { id: string; extras: AccountExtras } | undefined {
  if (!Array.isArray(value) || value instanceof StringList || value.length !== 4) return undefined;
  const [id, icon, tags, pinned] = value as unknown[];
  if (typeof id !== 'string') return undefined;
  if (icon !== null && (typeof icon !== 'string' || !isIconValue(icon))) return undefined;
  if (!isTextList(tags) || typeof pinned !== 'boolean') return undefined;
  return { id, extras: { ...(icon === null ? {} : { icon }), tags: normaliseTags(tags), pinned } };
}

function valueOf(id: string, extras: AccountExtras): ExtrasValue {
  return [id, extras.icon ?? null, StringList.from(extras.tags), extras.pinned];
}

export interface TagCount {
  readonly tag: string;
  readonly count: number;
}

const TAG_COLLATOR = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * The accounts' extras, kept in the box "extras" under the store key, open
 * while the accounts box is. Read whole at the opening (the records are a
 * few bytes each) and held as the screens read them.
 */
export class AccountExtrasBox {
  private static _box: Box<unknown> | null = null;
  /** Every stored account's extras that has any, by id. */
  private static _extras = new Map<string, AccountExtras>();
  private static _tagCounts: readonly TagCount[] | null = null;

  static resetForTests(): void {
    AccountExtrasBox._box = null;
    AccountExtrasBox._extras = new Map();
    AccountExtrasBox._tagCounts = null;
  }

  private static box(): Box<unknown> {
    const box = AccountExtrasBox._box;
    if (box === null) throw new Error('The extras box is not open: call AccountExtrasBox.open() first');
    return box;
  }

  /**
   * Opens the box and reads it. Records of ids not in `storedIds` (their
   * account was deleted, or taken out as a cut batch) are deleted; should
   * that fail, they are still never read, and the next opening tries again.
   */
  static async open(cipher: QuernCipher, storedIds: ReadonlySet<string>): Promise<void> {
    const box = await Quern.openBox<unknown>(EXTRAS_BOX, cipher);
    const extras = new Map<string, AccountExtras>();
    const orphans: string[] = [];
    for (const value of box.values) {
      const record = recordOf(value);
      if (record === undefined) continue;
      if (!storedIds.has(record.id)) orphans.push(record.id);
      else if (hasExtras(record.extras)) extras.set(record.id, record.extras);
    }
    AccountExtrasBox._box = box;
    AccountExtrasBox._extras = extras;
    AccountExtrasBox._tagCounts = null;
    if (orphans.length > 0) await box.deleteAll(orphans).catch(() => undefined);
  }

  /** Closes the box once its pending writes are done (a sealed store's lock); the next open reads it again. */
  static async close(): Promise<void> {
    const box = AccountExtrasBox._box;
    AccountExtrasBox._box = null;
    AccountExtrasBox._extras = new Map();
    AccountExtrasBox._tagCounts = null;
    if (box !== null) await box.close();
  }

  static get(id: string): AccountExtras {
    AccountExtrasBox.box();
    return AccountExtrasBox._extras.get(id) ?? NO_EXTRAS;
  }

  /** Writes the account's extras (kept as given: the caller has normalised them); none deletes its record. */
  static async set(id: string, extras: AccountExtras): Promise<void> {
    await AccountExtrasBox.setAll(new Map([[id, extras]]));
  }

  /**
   * Writes the extras of many accounts: those with any in one write, and
   * the records of those left without any in one more. Ids whose extras
   * would not change are not written.
   */
  static async setAll(entries: ReadonlyMap<string, AccountExtras>): Promise<void> {
    const box = AccountExtrasBox.box();
    const puts = new Map<string, ExtrasValue>();
    const kept = new Map<string, AccountExtras>();
    const deletes: string[] = [];
    for (const [id, extras] of entries) {
      const before = AccountExtrasBox._extras.get(id);
      if (hasExtras(extras)) {
        if (before !== undefined && sameExtras(before, extras)) continue;
        puts.set(id, valueOf(id, extras));
        kept.set(id, extras);
      } else if (before !== undefined || box.get(id) !== undefined) {
        deletes.push(id);
      }
    }
    if (puts.size > 0) {
      await box.putAll(puts);
      for (const [id, extras] of kept) AccountExtrasBox._extras.set(id, extras);
      AccountExtrasBox._tagCounts = null;
    }
    if (deletes.length > 0) {
      await box.deleteAll(deletes);
      for (const id of deletes) AccountExtrasBox._extras.delete(id);
      AccountExtrasBox._tagCounts = null;
    }
  }

  /**
   * Deletes the records of these ids in one write (those that have one).
   * They are no longer read even when the write fails: their accounts are
   * gone, and the next opening deletes what is left.
   */
  static async forgetAll(ids: readonly string[]): Promise<void> {
    const box = AccountExtrasBox.box();
    const stored = ids.filter((id) => box.get(id) !== undefined);
    for (const id of ids) AccountExtrasBox._extras.delete(id);
    AccountExtrasBox._tagCounts = null;
    if (stored.length > 0) await box.deleteAll(stored);
  }

  /** Every tag in use and how many accounts carry it, sorted by tag as the reader's language sorts. */
  static tagCounts(): readonly TagCount[] {
    AccountExtrasBox.box();
    if (AccountExtrasBox._tagCounts !== null) return AccountExtrasBox._tagCounts;
    const counts = new Map<string, number>();
    for (const extras of AccountExtrasBox._extras.values()) {
      for (const tag of extras.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
    const sorted = Object.freeze(
      [...counts]
        .map(([tag, count]) => Object.freeze({ tag, count }))
        .sort((a, b) => TAG_COLLATOR.compare(a.tag, b.tag) || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0)),
    );
    AccountExtrasBox._tagCounts = sorted;
    return sorted;
  }

  /** How each tag in use is spelt (by tagKey), leaving out the accounts of `except`. */
  static spellings(except: ReadonlySet<string> = new Set()): Map<string, string> {
    const spellings = new Map<string, string>();
    for (const [id, extras] of AccountExtrasBox._extras) {
      if (except.has(id)) continue;
      for (const tag of extras.tags) if (!spellings.has(tagKey(tag))) spellings.set(tagKey(tag), tag);
    }
    return spellings;
  }
}
