import { BackupError, recogniseBackup } from '../backup/backup_format';
import { isWithinFileLimit, MAX_FILE_SIZE_TEXT } from '../../encoding/untrusted_limits';
import { aegisVault } from './aegis';
import { bitwardenJson } from './bitwarden';
import { importFileOf, ImportError, type ImportFile, type ImportSource } from './import_source';
import { orvelBackup } from './orvel_backup';
import { twofasBackup } from './twofas';
import { uriList } from './key_uri_list';

// Every kind of file the import screen reads, and which one a file is. Each
// source looks at the file's shape only; the first that recognises it reads it.

/** In the order they are asked; the plain text list last, as it looks at text any file may hold. */
export const IMPORT_SOURCES: readonly ImportSource[] = [
  orvelBackup,
  aegisVault,
  twofasBackup,
  bitwardenJson,
  uriList,
];

/** The file types the file chooser offers. */
export const IMPORT_FILE_TYPES: readonly string[] = [
  '.json',
  '.txt',
  '.2fas',
  'text/plain',
  'application/json',
];

export const TOO_LARGE_MESSAGE = `This file is larger than ${MAX_FILE_SIZE_TEXT}, so it is not an export this app reads.`;

/** What the user is told when no source recognises a file: the formats this app reads. */
export function unknownFormatMessage(sources: readonly ImportSource[] = IMPORT_SOURCES): string {
  return `This file is not in a format this app reads. It reads: ${sources.map((s) => s.name).join(', ')}.`;
}

/** A file chosen to import, as read once, with the source that reads it. */
export interface DetectedFile {
  readonly file: ImportFile;
  readonly source: ImportSource;
}

/**
 * Reads the file's bytes as text and finds the source that reads it. Fails
 * with an ImportError for a file that is too large or that no source knows.
 */
export function detectImportFile(
  bytes: Uint8Array,
  sources: readonly ImportSource[] = IMPORT_SOURCES,
): DetectedFile {
  if (!isWithinFileLimit(bytes.length)) throw new ImportError(TOO_LARGE_MESSAGE, 'too-large');
  // A byte that is no UTF-8 becomes U+FFFD: no source's shape depends on one.
  const file = importFileOf(new TextDecoder('utf-8').decode(bytes));
  const source = sources.find((candidate) => candidate.recognises(file));
  if (source === undefined) throw new ImportError(unknownFormatMessage(sources), 'unknown-format');
  return { file, source };
}

/**
 * The file as Restore and "Check a backup" take it: our own backup only,
 * given to its source. A file that is no backup, or none this version
 * opens, fails now with an ImportError in the backup's own words, before
 * any password is asked for; the password decides the rest.
 */
export function detectBackupFile(bytes: Uint8Array): DetectedFile {
  try {
    recogniseBackup(bytes);
  } catch (error) {
    if (error instanceof BackupError) throw new ImportError(error.message);
    throw error;
  }
  return { file: importFileOf(new TextDecoder('utf-8').decode(bytes)), source: orvelBackup };
}
