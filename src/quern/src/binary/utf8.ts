import { FormatError } from '../../../encoding/format_error';

// UTF-8 (RFC 3629) for the writer and reader. Short strings, which are most of
// what the store holds (keys, names), are coded by hand to spare the call into
// the platform codec; longer ones go through it.

/** Strings up to this many code units are encoded by the loop below. */
const HAND_ENCODE_MAX = 64;
/** Byte runs up to this length that are pure ASCII are decoded by hand. */
const HAND_DECODE_MAX = 32;

const encoder = new TextEncoder();
// fatal: malformed bytes are an error, never replaced; ignoreBOM: a leading
// U+FEFF is part of the text and must survive a round trip.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The most bytes the UTF-8 form of a string of `codeUnits` UTF-16 code units can take. */
export function maxUtf8Length(codeUnits: number): number {
  return codeUnits * 3;
}

/**
 * Writes the UTF-8 form of `text` into `target` at `offset`, which must have
 * room for `maxUtf8Length(text.length)` bytes; returns the number of bytes
 * written. A lone surrogate becomes U+FFFD, as the platform encoder does.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  const n = text.length;
  if (n > HAND_ENCODE_MAX) {
    return encoder.encodeInto(text, target.subarray(offset)).written;
  }
  let o = offset;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[o++] = c;
    } else if (c < 0x800) {
      target[o++] = 0xc0 | (c >> 6);
      target[o++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          target[o++] = 0xf0 | (c >> 18);
          target[o++] = 0x80 | ((c >> 12) & 0x3f);
          target[o++] = 0x80 | ((c >> 6) & 0x3f);
          target[o++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd;
      }
      target[o++] = 0xe0 | (c >> 12);
      target[o++] = 0x80 | ((c >> 6) & 0x3f);
      target[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o - offset;
}

/** Decodes bytes `start` to `end` − 1 as strict UTF-8; malformed input is a `FormatError`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= HAND_DECODE_MAX) {
    let text = '';
    let i = start;
    for (; i < end; i++) {
      const b = bytes[i]!;
      if (b >= 0x80) break;
      text += String.fromCharCode(b);
    }
    if (i === end) return text;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Bytes `start` to `end` − 1 as text when every one of them is ASCII, else
 * null. Strict UTF-8 decoding gives one code unit per byte exactly when
 * every byte is ASCII: any longer sequence gives fewer, and malformed bytes
 * fail.
 */
export function decodeAsciiRun(bytes: Uint8Array, start: number, end: number): string | null {
  let text: string;
  try {
    text = decoder.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
  return text.length === end - start ? text : null;
}
