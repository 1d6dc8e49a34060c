// Unicode white space (the White_Space property plus U+FEFF): what a scanned
// text is trimmed of and what a secret is cleaned of.
const WHITE_SPACE_CLASS = '\\s\\u0085';

export const WHITE_SPACE_RUNS = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'gu');
const LEADING_OR_TRAILING = new RegExp(`^[${WHITE_SPACE_CLASS}]+|[${WHITE_SPACE_CLASS}]+$`, 'gu');

/** The text without leading and trailing white space. */
export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING_OR_TRAILING, '');
}
