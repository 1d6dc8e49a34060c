import { wellFormed } from '../encoding/well_formed';
import { trimWhiteSpace } from '../encoding/white_space';

// An account's tags: short labels the user groups accounts by. One rule for
// what a tag is, whoever gives it (the edit dialog, a backup, another app's
// groups): so that "Work" typed here and "work " from a file are one tag.

/** The longest tag kept, in characters (code points): a chip's label, not a note. */
export const MAX_TAG_LENGTH = 40;
/** The most tags one account keeps. */
export const MAX_TAGS = 20;

export const TAG_TOO_LONG = `A tag can be at most ${MAX_TAG_LENGTH} characters long.`;
export const TOO_MANY_TAGS = `An account can have at most ${MAX_TAGS} tags.`;

// Line breaks, tabs and other control characters have no place in a one-line
// label (each stands as a blank); the direction controls (embeddings,
// overrides, isolates) would turn the text round the chip they stand in.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/gu;
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/gu;
const WHITE_RUNS = /\s+/gu;

/** The tag as it is kept: controls gone, blanks within it one space, trimmed, NFC. Possibly empty. */
function cleanTag(tag: string): string {
  const oneLine = wellFormed(tag).replace(DIRECTION_CONTROLS, '').replace(CONTROLS, ' ');
  return trimWhiteSpace(oneLine.replace(WHITE_RUNS, ' ')).normalize('NFC');
}

/** The tag's first `MAX_TAG_LENGTH` code points, trimmed again (a cut may end on a blank). */
function cutTag(tag: string): string {
  const points = [...tag];
  return points.length <= MAX_TAG_LENGTH ? tag : trimWhiteSpace(points.slice(0, MAX_TAG_LENGTH).join(''));
}

/** What two tags are compared by: equal keys are one tag, whatever their case. */
export function tagKey(tag: string): string {
  return tag.toLowerCase();
}

/**
 * The tags as an account keeps them: each cleaned (see above), trimmed and
 * in NFC, none empty, no two equal ignoring case (the first spelling given
 * stays), in the order given. A tag longer than `MAX_TAG_LENGTH` is cut to
 * it, and tags past the first `MAX_TAGS` are left out: a file's groups
 * never stop an import. The edit dialog refuses such input instead (see
 * findTagsFault), so what a user types is never cut unseen.
 */
export function normaliseTags(tags: readonly string[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const given of tags) {
    if (kept.length === MAX_TAGS) break;
    const tag = cutTag(cleanTag(given));
    const key = tagKey(tag);
    if (tag === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(tag);
  }
  return kept;
}

/** Why the user's tags cannot be kept as given (the sentence shown), or null when they can. */
export function findTagsFault(tags: readonly string[]): string | null {
  const cleaned = tags.map(cleanTag);
  if (cleaned.some((tag) => [...tag].length > MAX_TAG_LENGTH)) return TAG_TOO_LONG;
  if (new Set(cleaned.filter((tag) => tag !== '').map(tagKey)).size > MAX_TAGS) return TOO_MANY_TAGS;
  return null;
}

/** Whether two kept tag lists are the same, in the same order. */
export function sameTags(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((tag, index) => tag === b[index]);
}
