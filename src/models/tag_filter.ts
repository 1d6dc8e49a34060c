import { tagKey } from './account_tags';

/**
 * The entries that carry `tag`, in the order given. Tags are compared as an
 * account's own tags are kept apart (by tagKey, ignoring case), so the chip
 * "Work" narrows to an account tagged "work" as well.
 */
export function withTag<T>(list: readonly T[], tag: string, tagsOf: (entry: T) => readonly string[]): T[] {
  const key = tagKey(tag);
  return list.filter((entry) => tagsOf(entry).some((own) => tagKey(own) === key));
}
