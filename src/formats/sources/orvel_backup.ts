import { BACKUP_FORMAT_NAME, BackupError, decodeBackup, type BackupFailure } from '../backup/backup_format';
import { isJsonObject, ownField } from '../json_fields';
import type { ReadEntry } from '../import_entry';
import {
  ImportError,
  ImportPasswordError,
  type ImportErrorCode,
  type ImportFile,
  type ImportSource,
} from './import_source';

// Our own backup file as one source among the others: the restore's reader,
// with its messages as they stand.

const utf8 = new TextEncoder();

const IMPORT_CODES: Readonly<Record<BackupFailure, ImportErrorCode>> = Object.freeze({
  'too-large': 'too-large',
  'not-a-backup': 'not-this-format',
  'newer-version': 'newer-version',
  damaged: 'damaged',
  'too-costly': 'too-costly',
  'wrong-password': 'wrong-password',
});

export const orvelBackup: ImportSource = {
  name: 'ORVEL Authenticator backup',
  recognises(file: ImportFile): boolean {
    if (isJsonObject(file.json)) return typeof ownField(file.json, 'header') === 'string';
    // A cut or garbled backup still names its format; the reader then says it is damaged.
    return file.text.trimStart().startsWith('{') && file.text.includes(BACKUP_FORMAT_NAME);
  },
  needsPassword(): boolean {
    return true;
  },
  async read(file: ImportFile, options): Promise<readonly ReadEntry[]> {
    try {
      return await decodeBackup(utf8.encode(file.text), options.password ?? '', {
        keyDerivation: options.keyDerivation,
        ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
        ...(options.signal === undefined ? {} : { signal: options.signal }),
      });
    } catch (error) {
      if (!(error instanceof BackupError)) throw error;
      if (error.code === 'wrong-password') throw new ImportPasswordError(error.message);
      throw new ImportError(error.message, IMPORT_CODES[error.code]);
    }
  },
};
