import type { ReadEntry } from '../import_entry';
import { MigrationBatch } from '../migration/batch';
import { TimeSlices } from '../time_slices';
import {
  LINE_TOO_LONG,
  MAX_FILE_ENTRIES,
  MAX_LINE_LENGTH,
  TOO_MANY_ENTRIES,
} from '../../encoding/untrusted_limits';
import { isMigrationUri, readMigrationUri, type MigrationPayload } from '../migration/read';
import { keyUriEntry, looksLikeKeyUri, NOT_A_KEY_URI } from './key_uri_entry';
import { ImportError, type ImportFile, type ImportReadOptions, type ImportSource } from './import_source';

// Plain text with one otpauth key URI a line: our own text export and the
// plain exports of several other apps. Blank lines are left out; every other
// line is an entry, read or reported with its line number. A line may also
// be a Google Authenticator export code (as some apps and QR readers save
// them): each of its accounts is an entry, and the codes of its export
// that the file does not hold are named, as the scan tab names them.
//
// The lines that cannot be read for the same reason are one entry, standing
// for all of them, with the first few line numbers: a file of one key URI
// and a million notes is one account and one row, not a million rows.

// Searched with their own lastIndex: each search makes its own copy, as reads may run side by side.
const LINE_BREAK = /\r\n|\r|\n/g;
/** Where a line may start a key URI or an export code, for a quick look at a file. */
const KEY_URI_START = /otpauth(?:-migration)?:/gi;
/** The line numbers a group of unreadable lines names. */
const LINES_NAMED = 5;

interface Line {
  readonly number: number;
  readonly text: string;
}

/** The file's lines that are not blank, trimmed, without holding them all at once. */
function* lines(text: string): Generator<Line> {
  const breaks = new RegExp(LINE_BREAK);
  let start = 0;
  let number = 1;
  for (;;) {
    const match = breaks.exec(text);
    const end = match === null ? text.length : match.index;
    const line = text.slice(start, end).trim();
    if (line !== '') yield { number, text: line };
    if (match === null) return;
    start = breaks.lastIndex;
    number++;
  }
}

/** Where the line that `offset` stands in starts and ends. */
function lineAround(text: string, offset: number): { start: number; end: number } {
  const start = Math.max(text.lastIndexOf('\n', offset), text.lastIndexOf('\r', offset)) + 1;
  const ends = [text.indexOf('\n', offset), text.indexOf('\r', offset)].filter((i) => i >= 0);
  return { start, end: ends.length === 0 ? text.length : Math.min(...ends) };
}

function isEntryLine(line: string): boolean {
  return looksLikeKeyUri(line) || isMigrationUri(line);
}

/** What one line gives: its entries, or why it gives none. */
function lineEntries(
  text: string,
  number: number,
  onCode: (code: MigrationPayload) => void,
): readonly ReadEntry[] | ReadEntry {
  const place = `Line ${number}`;
  const unreadable = (reason: string): ReadEntry => ({
    readable: false,
    unreadable: { label: place, reason },
  });
  if (text.length > MAX_LINE_LENGTH) return unreadable(LINE_TOO_LONG);
  if (looksLikeKeyUri(text)) return keyUriEntry(text, place);
  if (!isMigrationUri(text)) return unreadable(NOT_A_KEY_URI);
  try {
    const code = readMigrationUri(text);
    onCode(code);
    return code.entries;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    return unreadable(error.message);
  }
}

/** Lines that cannot be read for one reason, gathered while the file is read. */
interface Group {
  /** The entry of its first line, which the group's entry replaces at the end. */
  readonly first: ReadEntry & { readonly readable: false };
  readonly index: number;
  readonly numbers: number[];
  count: number;
}

function groupEntry(group: Group): ReadEntry {
  if (group.count === 1) return group.first;
  const named = group.numbers.map((n) => n.toLocaleString('en-US')).join(', ');
  const more = group.count > group.numbers.length ? ', …' : '';
  return {
    readable: false,
    unreadable: {
      label: `${group.count.toLocaleString('en-US')} lines (${named}${more})`,
      reason: group.first.unreadable.reason,
      count: group.count,
    },
  };
}

export const uriList: ImportSource = {
  name: 'Text file of key URIs',
  recognises(file: ImportFile): boolean {
    // A JSON file is another source's, even if a value in it is a key URI.
    if (file.json !== undefined) return false;
    const text = file.text;
    const starts = new RegExp(KEY_URI_START);
    for (let match = starts.exec(text); match !== null; match = starts.exec(text)) {
      const { start, end } = lineAround(text, match.index);
      if (isEntryLine(text.slice(start, end).trim())) return true;
      // The rest of this line cannot start one.
      starts.lastIndex = end;
    }
    return false;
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
    const groups = new Map<string, Group>();
    const slices = new TimeSlices();
    /** Key URIs and the accounts of export codes: what a file of too many is refused for. */
    let accounts = 0;
    for (const line of lines(file.text)) {
      if (slices.due()) await slices.pause();
      const read = lineEntries(line.text, line.number, onCode);
      accounts += 'readable' in read ? (isEntryLine(line.text) ? 1 : 0) : read.length;
      if (accounts > MAX_FILE_ENTRIES) throw new ImportError(TOO_MANY_ENTRIES, 'too-many-entries');
      if (!('readable' in read)) {
        entries.push(...read);
        continue;
      }
      if (read.readable) {
        entries.push(read);
        continue;
      }
      const group = groups.get(read.unreadable.reason);
      if (group === undefined) {
        groups.set(read.unreadable.reason, {
          first: read,
          index: entries.length,
          numbers: [line.number],
          count: 1,
        });
        entries.push(read);
      } else {
        group.count++;
        if (group.numbers.length < LINES_NAMED) group.numbers.push(line.number);
      }
    }
    for (const group of groups.values()) entries[group.index] = groupEntry(group);
    const missing = [...batches.values()].flatMap((batch) => batch.missingNotice('from-file') ?? []);
    if (missing.length > 0) options?.onNotice?.(missing.join(' '));
    return entries;
  },
};
