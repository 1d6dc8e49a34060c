import { FormatError } from './format_error';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

/**
 * Decodes percent escapes as UTF-8 bytes (RFC 3986, section 2.1). With
 * `plusIsSpace`, "+" reads as a space, as in HTML form encoding. Fails with a
 * FormatError on a broken escape or on bytes that are not valid UTF-8.
 */
export function percentDecode(text: string, plusIsSpace: boolean): string {
  if (!text.includes('%') && !(plusIsSpace && text.includes('+'))) return text;
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === 0x25) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high < 0 || low < 0) throw new FormatError('Invalid URL encoding');
      bytes.push(high * 16 + low);
      i += 2;
    } else if (char === 0x2b && plusIsSpace) {
      bytes.push(0x20);
    } else if (char < 0x80) {
      bytes.push(char);
    } else {
      // Copy one whole code point (a surrogate pair stays together).
      const point = text.codePointAt(i) ?? char;
      const width = point > 0xffff ? 2 : 1;
      for (const b of encoder.encode(text.slice(i, i + width))) bytes.push(b);
      i += width - 1;
    }
  }
  try {
    return STRICT_UTF8.decode(new Uint8Array(bytes));
  } catch {
    throw new FormatError('Invalid UTF-8 in URL encoding');
  }
}
