import { FormatError } from './format_error';

const HEX = /^(?:[0-9a-fA-F]{2})*$/;

/** Decodes hexadecimal text of either case. Fails with a FormatError that does not quote the text. */
export function decodeHex(text: string): Uint8Array {
  if (!HEX.test(text)) throw new FormatError(`Invalid hexadecimal text of length ${text.length}`);
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
