/**
 * The list with its pinned entries first: the pinned in the order given, then
 * the rest in the order given. Whatever order the list was arranged in, a pin
 * only lifts an entry above the unpinned ones; it never reorders either group.
 */
export function pinnedFirst<T>(list: readonly T[], isPinned: (entry: T) => boolean): T[] {
  const pinned: T[] = [];
  const rest: T[] = [];
  for (const entry of list) (isPinned(entry) ? pinned : rest).push(entry);
  return pinned.concat(rest);
}
