import type { KeyDerivation, ProgressListener } from '../../ports/key_derivation';
import type { ReadEntry } from '../import_entry';
import { MAX_FILE_ENTRIES, TOO_MANY_ENTRIES } from '../untrusted_limits';

// What every reader of another app's export (and of our own backup) offers
// the import screen: whether a file is its format, whether it needs a
// password, and its entries. A reader never stores anything and never
// throws anything but an ImportError for a file it cannot read, so that
// the screen can show the message as it stands and change nothing.

/** A file that could not be read at all. The message is for the user and never quotes a secret. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

/** The file is encrypted and the password given does not open it. */
export class ImportPasswordError extends ImportError {
  constructor(message = 'The password is wrong.') {
    super(message);
    this.name = 'ImportPasswordError';
  }
}

/** A file to import, as read once: its text, and its value when that text is JSON. */
export interface ImportFile {
  readonly text: string;
  /** `JSON.parse(text)`, or undefined when the text is no JSON. */
  readonly json: unknown;
}

export interface ImportReadOptions {
  /** The user's password for an encrypted file; ignored by plain ones. */
  readonly password?: string;
  readonly keyDerivation: KeyDerivation;
  readonly onProgress?: ProgressListener;
  /** Once aborted, the read stops deriving keys and rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Told, as one sentence for the user, what the file lacks (an export's codes it does not hold). */
  readonly onNotice?: (notice: string) => void;
}

export interface ImportSource {
  /** The source's name as the user knows it: "Aegis", "2FAS", … */
  readonly name: string;
  /** Whether the file has this source's shape; looks only, decrypts nothing. */
  recognises(file: ImportFile): boolean;
  /** Whether reading this file needs a password (an encrypted export). */
  needsPassword(file: ImportFile): boolean;
  /**
   * Every entry of the file, in its order: each one readable, or not with
   * the reason. Fails with an ImportError (ImportPasswordError for a wrong
   * password) when the file as a whole cannot be read.
   */
  read(file: ImportFile, options: ImportReadOptions): Promise<readonly ReadEntry[]>;
}

/** Reads the file's text as JSON where it is JSON. */
export function importFileOf(text: string): ImportFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { text, json };
}

/** Fails with an ImportError for a file of more than MAX_FILE_ENTRIES accounts; gives `list` back otherwise. */
export function withinEntryLimit<T>(list: readonly T[]): readonly T[] {
  if (list.length > MAX_FILE_ENTRIES) throw new ImportError(TOO_MANY_ENTRIES);
  return list;
}
