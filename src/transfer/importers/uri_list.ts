import type { ReadEntry } from '../import_entry';
import { MigrationBatch } from '../migration_batch';
import { isMigrationUri, readMigrationUri, type MigrationPayload } from './google_migration';
import { keyUriEntry, looksLikeKeyUri, NOT_A_KEY_URI } from './key_uri_entry';
import { ImportError, type ImportFile, type ImportReadOptions, type ImportSource } from './import_source';

// Plain text with one otpauth key URI a line: our own text export and the
// plain exports of several other apps. Blank lines are left out; every other
// line is an entry, read or reported with its line number. A line may also
// be a Google Authenticator export code (as some apps and QR readers save
// them): each of its accounts is an entry, and the codes of its export
// that the file does not hold are named, as the scan tab names them.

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

function lineEntries(
  text: string,
  number: number,
  onCode: (code: MigrationPayload) => void,
): readonly ReadEntry[] {
  const place = `Line ${number}`;
  if (looksLikeKeyUri(text)) return [keyUriEntry(text, place)];
  if (!isMigrationUri(text))
    return [{ readable: false, unreadable: { label: place, reason: NOT_A_KEY_URI } }];
  try {
    const code = readMigrationUri(text);
    onCode(code);
    return code.entries;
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
  async read(file: ImportFile, options?: ImportReadOptions): Promise<readonly ReadEntry[]> {
    const entries: ReadEntry[] = [];
    // One batch per export met in the file, known as the scan knows it: by its id and size.
    const batches = new Map<string, MigrationBatch>();
    const onCode = (code: MigrationPayload): void => {
      const key = `${code.batchId}/${code.batchSize}`;
      batches.set(key, (batches.get(key) ?? MigrationBatch.empty()).add(code).batch);
    };
    for (const [index, line] of lines(file.text).entries()) {
      if (index > 0 && index % LINES_PER_TURN === 0) await nextTurn();
      entries.push(...lineEntries(line.text, line.number, onCode));
    }
    const missing = [...batches.values()].flatMap((batch) => batch.missingNotice('from-file') ?? []);
    if (missing.length > 0) options?.onNotice?.(missing.join(' '));
    return entries;
  },
};
