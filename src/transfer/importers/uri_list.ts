import type { ReadEntry } from '../import_entry';
import { isMigrationUri, readMigrationUriEntries } from './google_migration';
import { keyUriEntry, looksLikeKeyUri, NOT_A_KEY_URI } from './key_uri_entry';
import { ImportError, type ImportFile, type ImportSource } from './import_source';

// Plain text with one otpauth key URI a line: our own text export and the
// plain exports of several other apps. Blank lines are left out; every other
// line is an entry, read or reported with its line number. A line may also
// be a Google Authenticator export code (as some apps and QR readers save
// them): each of its accounts is an entry.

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

function lineEntries(text: string, number: number): readonly ReadEntry[] {
  const place = `Line ${number}`;
  if (looksLikeKeyUri(text)) return [keyUriEntry(text, place)];
  if (!isMigrationUri(text))
    return [{ readable: false, unreadable: { label: place, reason: NOT_A_KEY_URI } }];
  try {
    return readMigrationUriEntries(text);
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    return [{ readable: false, unreadable: { label: place, reason: error.message } }];
  }
}

export const uriListSource: ImportSource = {
  name: 'Text file of key URIs',
  recognises(file: ImportFile): boolean {
    // A JSON file is another source's, even if a value in it is a key URI.
    if (file.json !== undefined) return false;
    return lines(file.text).some((line) => looksLikeKeyUri(line.text) || isMigrationUri(line.text));
  },
  needsPassword(): boolean {
    return false;
  },
  async read(file: ImportFile): Promise<readonly ReadEntry[]> {
    const entries: ReadEntry[] = [];
    for (const [index, line] of lines(file.text).entries()) {
      if (index > 0 && index % LINES_PER_TURN === 0) await nextTurn();
      entries.push(...lineEntries(line.text, line.number));
    }
    return entries;
  },
};
