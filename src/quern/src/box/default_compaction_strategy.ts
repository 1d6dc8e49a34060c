/** Compaction threshold: more than 60 obsolete frames, and more than 15 % of the live records. */
export const COMPACTION_MIN_DELETED = 60;
export const COMPACTION_MIN_RATIO = 0.15;

/** With no live entries the ratio is infinite and counts as above the threshold. */
export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > COMPACTION_MIN_DELETED && deletedEntries / entries > COMPACTION_MIN_RATIO;
}
