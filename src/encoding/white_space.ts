// Unicode white space (the White_Space property plus U+FEFF): what a scanned
// text is trimmed of and what a secret is cleaned of. Every one of them is a
// single UTF-16 code unit, so the texts are walked by code unit.
const WHITE_SPACE: ReadonlySet<number> = new Set([
  0x0009, 0x000a, 0x000b, 0x000c, 0x000d, 0x0020, 0x0085, 0x00a0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003,
  0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

function isWhiteSpace(codeUnit: number): boolean {
  return WHITE_SPACE.has(codeUnit);
}

/**
 * The text without leading and trailing white space. Walks in from both ends,
 * so a long blank run inside the text costs one pass, like any other text.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The text without any white space, wherever it stands. */
export function removeWhiteSpace(text: string): string {
  let kept = '';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isWhiteSpace(text.charCodeAt(i))) continue;
    kept += text.slice(runStart, i);
    runStart = i + 1;
  }
  return runStart === 0 ? text : kept + text.slice(runStart);
}
