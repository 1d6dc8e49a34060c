import { normaliseTags, sameTags, tagKey } from './account_tags';

/** What the user adds to an account beyond its record. */
export interface AccountExtras {
  /** The chosen icon: a slug of the bundled icon set, or 'letter' for the letter avatar. Absent: found from the issuer. */
  readonly icon?: string;
  /** Trimmed, NFC, none empty, no two equal ignoring case, in the order the user gave them. */
  readonly tags: readonly string[];
  readonly pinned: boolean;
}

export const NO_EXTRAS: AccountExtras = Object.freeze({ tags: Object.freeze([]), pinned: false });

/** The icon value that asks for the letter avatar, whatever the issuer would match. */
export const LETTER_ICON = 'letter';

/** The most characters of an icon value: slugs of the bundled set are far shorter. */
export const MAX_ICON_LENGTH = 64;

// A slug of the bundled icon set: lower-case letters, digits and "_". Only such
// a value is kept from a file; anything else (another app's image, a name, a
// path) is dropped and the icon is found from the issuer.
const ICON_VALUE = new RegExp(`^[a-z0-9_]{1,${MAX_ICON_LENGTH}}$`);

/** Whether the value may stand as an account's chosen icon: a plain slug, or 'letter'. */
export function isIconValue(value: string): boolean {
  return ICON_VALUE.test(value);
}

/** Whether the account has anything beyond its record. */
export function hasExtras(extras: AccountExtras): boolean {
  return extras.icon !== undefined || extras.tags.length > 0 || extras.pinned;
}

/** Extras from a source that may say only part of them, or say them loosely: kept as an account keeps them. */
export function extrasOf(given: Partial<AccountExtras> | undefined): AccountExtras {
  if (given === undefined) return NO_EXTRAS;
  const icon = given.icon !== undefined && isIconValue(given.icon) ? given.icon : undefined;
  return {
    ...(icon === undefined ? {} : { icon }),
    tags: normaliseTags(given.tags ?? []),
    pinned: given.pinned === true,
  };
}

/**
 * What an account here keeps when the same account comes in again (an
 * import, a restore): it gains the tags it lacks, and takes the pin and the
 * icon only where it has none of its own. Nothing of its own is taken away.
 */
export function mergeExtras(here: AccountExtras, incoming: Partial<AccountExtras>): AccountExtras {
  const given = extrasOf(incoming);
  const icon = here.icon ?? given.icon;
  return {
    ...(icon === undefined ? {} : { icon }),
    tags: normaliseTags([...here.tags, ...given.tags]),
    pinned: here.pinned || given.pinned,
  };
}

/** Whether two kept extras say the same. */
export function sameExtras(a: AccountExtras, b: AccountExtras): boolean {
  return a.icon === b.icon && a.pinned === b.pinned && sameTags(a.tags, b.tags);
}

/**
 * The tags with each one spelt as `spellings` (by tagKey) already has it,
 * so that a tag in use keeps one spelling across accounts: "work" given to
 * one account where others have "Work" becomes "Work".
 */
export function inSpellings(tags: readonly string[], spellings: ReadonlyMap<string, string>): string[] {
  return normaliseTags(tags).map((tag) => spellings.get(tagKey(tag)) ?? tag);
}
