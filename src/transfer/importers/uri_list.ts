import type { ReadEntry } from '../import_entry';
import { keyUriEntry, looksLikeKeyUri, NOT_A_KEY_URI } from './key_uri_entry';
import type { ImportFile, ImportSource } from './import_source';

// Plain text with one otpauth key URI a line: our own text export and the
// plain exports of several other apps. Blank lines are left out; every other
// line is an entry, read or reported with its line number.

export const MIGRATION_LINE_REASON = 'migration codes are read from the scan tab';

const MIGRATION_URI = /^otpauth-migration:/i;
const LINE_BREAK = /\r\n|\r|\n/;
/** Lines read between turns of the event loop, so that a long file does not hold up input. */
const LINES_PER_TURN = 200;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function lines(text: string): { readonly number: number; readonly text: string }[] {
  return text
    .split(LINE_BREAK)
    .map((line, index) => ({ number: index + 1, text: line.trim() }))
    .filter((line) => line.text !== '');
}

function lineEntry(text: string, number: number): ReadEntry {
  const place = `Line ${number}`;
  if (looksLikeKeyUri(text)) return keyUriEntry(text, place);
  const reason = MIGRATION_URI.test(text) ? MIGRATION_LINE_REASON : NOT_A_KEY_URI;
  return { readable: false, unreadable: { label: place, reason } };
}

export const uriListSource: ImportSource = {
  name: 'Text file of key URIs',
  recognises(file: ImportFile): boolean {
    // A JSON file is another source's, even if a value in it is a key URI.
    if (file.json !== undefined) return false;
    return lines(file.text).some((line) => looksLikeKeyUri(line.text) || MIGRATION_URI.test(line.text));
  },
  needsPassword(): boolean {
    return false;
  },
  async read(file: ImportFile): Promise<readonly ReadEntry[]> {
    const entries: ReadEntry[] = [];
    for (const line of lines(file.text)) {
      if (entries.length > 0 && entries.length % LINES_PER_TURN === 0) await nextTurn();
      entries.push(lineEntry(line.text, line.number));
    }
    return entries;
  },
};
