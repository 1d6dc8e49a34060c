import type { ProgressListener } from '../ports/key_derivation';
import { port } from '../ports/registry';
import type { ReadEntry } from '../formats/import_entry';
import { detectImportFile, type DetectedFile } from '../formats/sources/registry';
import { MAX_FILE_BYTES } from '../formats/untrusted_limits';

export interface FileReadOptions {
  readonly onProgress?: ProgressListener;
  readonly signal?: AbortSignal;
  readonly onNotice?: (notice: string) => void;
}

/**
 * Reads a file another app (or this one) exported: which source it is, then
 * its entries, with the password where the source needs one. Stores
 * nothing; ImportService plans and stores what the user confirms.
 */
export class FileImportService {
  /** Whether a file of this size may be read at all. */
  static isReadableSize(size: number): boolean {
    return size <= MAX_FILE_BYTES;
  }

  /** The file with the source that reads it; fails with an ImportError when none does. */
  static detect(bytes: Uint8Array): DetectedFile {
    return detectImportFile(bytes);
  }

  /**
   * Every entry of the file; fails with an ImportError (ImportPasswordError
   * for a wrong password), or with the signal's reason once it is aborted.
   * What the file lacks that the user should know (the codes of an export
   * it does not hold) goes to `onNotice`.
   */
  static async read(
    detected: DetectedFile,
    password?: string,
    options: FileReadOptions = {},
  ): Promise<readonly ReadEntry[]> {
    const { onProgress, signal, onNotice } = options;
    return await detected.source.read(detected.file, {
      keyDerivation: port('keyDerivation'),
      ...(password === undefined ? {} : { password }),
      ...(onProgress === undefined ? {} : { onProgress }),
      ...(signal === undefined ? {} : { signal }),
      ...(onNotice === undefined ? {} : { onNotice }),
    });
  }
}
