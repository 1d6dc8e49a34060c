/**
 * Custom-order places. A place is an integer position with wide gaps and a
 * fraction after it: places compare by position, then by fraction, as text.
 * An account moved between two neighbours takes a place between theirs, so
 * only its own record is written, however often its neighbours have moved:
 *
 * - while there is an integer between the two positions, the middle one, with
 *   no fraction (a gap halves with every move into it, about 32 times);
 * - once the positions touch, the lower one, with a fraction between the
 *   lower place's fraction and the next integer's (or, for equal positions,
 *   between the two fractions). A fraction grows by a character every five
 *   moves or so into the same gap, and only there.
 *
 * Accounts joining at the end take whole positions one gap apart, so the
 * list's usual growth never makes fractions.
 */

/** The step between neighbours when positions are handed out at the end or numbered afresh. */
export const POSITION_GAP = 2 ** 32;

/** Positions stay integers that binary64 holds exactly (the store keeps integers as binary64). */
const LIMIT = Number.MAX_SAFE_INTEGER;

/**
 * A fraction's digits, in the order their character codes compare. A
 * fraction is read as the base-36 number 0.d1d2d3…, and never ends with "0",
 * so that there is always room below it.
 */
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const BASE = DIGITS.length;

export interface Place {
  readonly position: number;
  /** Base-36 digits after the position; "" for none. */
  readonly fraction: string;
}

/** Whether `text` is a fraction this module makes: base-36 digits, not ending with "0". */
export function isFraction(text: string): boolean {
  return /^[0-9a-z]*$/.test(text) && !text.endsWith('0');
}

export function comparePlaces(a: Place, b: Place): number {
  if (a.position !== b.position) return a.position < b.position ? -1 : 1;
  if (a.fraction === b.fraction) return 0;
  return a.fraction < b.fraction ? -1 : 1;
}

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

/**
 * A fraction strictly between `low` and `high` (null: 1, the next integer),
 * where `low` < `high`; the shortest there is, near the middle.
 */
export function fractionBetween(low: string, high: string | null): string {
  let prefix = '';
  for (let i = 0; ; i += 1) {
    const lowDigit = i < low.length ? DIGITS.indexOf(low.charAt(i)) : 0;
    const highDigit = high === null ? BASE : i < high.length ? DIGITS.indexOf(high.charAt(i)) : 0;
    if (lowDigit === highDigit) {
      prefix += DIGITS.charAt(lowDigit);
      continue;
    }
    const middle = Math.floor((lowDigit + highDigit) / 2);
    if (middle > lowDigit) return prefix + DIGITS.charAt(middle);
    // Next digits: anything above the rest of `low` stays below `high` here.
    return prefix + DIGITS.charAt(lowDigit) + fractionBetween(low.slice(i + 1), null);
  }
}

/**
 * A place strictly between `before` and `after` (either may be missing: the
 * start or the end of the list), or null when there is none (at the ends of
 * the exact integers only, or for two places that are not in order).
 */
export function placeBetween(before: Place | undefined, after: Place | undefined): Place | null {
  if (before !== undefined && after !== undefined && comparePlaces(before, after) >= 0) return null;
  const position = positionBetween(before?.position, after?.position);
  if (position !== null) return { position, fraction: '' };
  if (before === undefined || after === undefined) return null;
  const high = after.position === before.position ? after.fraction : null;
  return { position: before.position, fraction: fractionBetween(before.fraction, high) };
}

/** Fresh positions for a list of `count`, one gap apart, in list order. */
export function renumbered(count: number): number[] {
  return Array.from({ length: count }, (_, index) => (index + 1) * POSITION_GAP);
}
