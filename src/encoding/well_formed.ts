// A lone surrogate (a high one not followed by a low one, or a low one not
// preceded by a high one) has no UTF-8 form; the store writes U+FFFD for it.
// `String.prototype.toWellFormed` does the same, but Android WebView 109 lacks it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, as the store's UTF-8 will keep it. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}
