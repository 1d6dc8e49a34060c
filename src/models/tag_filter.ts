/**
 * The entries that carry `tag`, in the order given. Tags are compared as an
 * account's own tags are kept apart: ignoring case, so the chip "Work"
 * narrows to the accounts tagged "work" as well.
 */
export function withTag<T>(list: readonly T[], tag: string, tagsOf: (entry: T) => readonly string[]): T[] {
  const key = tagKey(tag);
  return list.filter((entry) => tagsOf(entry).some((own) => tagKey(own) === key));
}

/** The form in which two tags are the same tag. */
export function tagKey(tag: string): string {
  return tag.normalize('NFC').toLowerCase();
}
