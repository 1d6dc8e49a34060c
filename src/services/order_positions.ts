/**
 * Custom-order positions: integers with wide gaps, so that an account moved
 * between two neighbours takes a position between theirs and only its own
 * record is written. A gap halves with every move into it; after about 32
 * moves into the same gap it is used up, and the whole order is numbered
 * afresh once (`renumbered`).
 */

/** The step between neighbours when positions are handed out at the end or numbered afresh. */
export const POSITION_GAP = 2 ** 32;

/** Positions stay integers that binary64 holds exactly (the store keeps integers as binary64). */
const LIMIT = Number.MAX_SAFE_INTEGER;

/**
 * A position strictly between `before` and `after` (either may be missing: the
 * start or the end of the list), or null when there is none left there.
 */
export function positionBetween(before: number | undefined, after: number | undefined): number | null {
  let position: number;
  if (before === undefined) position = after === undefined ? POSITION_GAP : after - POSITION_GAP;
  else if (after === undefined) position = before + POSITION_GAP;
  else position = before + Math.floor((after - before) / 2);
  const inside = (before === undefined || position > before) && (after === undefined || position < after);
  return inside && Math.abs(position) <= LIMIT ? position : null;
}

/** Fresh positions for a list of `count`, one gap apart, in list order. */
export function renumbered(count: number): number[] {
  return Array.from({ length: count }, (_, index) => (index + 1) * POSITION_GAP);
}
