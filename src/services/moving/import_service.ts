import { newUuidV4 } from '../../models/uuid';
import type { ProgressListener } from '../../ports/key_derivation';
import { DateTime } from '../../time/date_time';
import type { ReadEntry } from '../../formats/import_entry';
import { planImport, planImportInSlices, type ImportPlan, type PlanContext } from '../../formats/import_plan';
import { detectImportFile, type DetectedFile } from '../../formats/sources/registry';
import { MAX_FILE_BYTES } from '../../encoding/untrusted_limits';
import { DatabaseService } from '../database_service';
import { port, portOrNull } from '../../ports/registry';

export interface FileReadOptions {
  readonly onProgress?: ProgressListener;
  readonly signal?: AbortSignal;
  readonly onNotice?: (notice: string) => void;
}

/**
 * Brings accounts from any file or code (a backup, another app's export, a
 * migration batch) into the box: a file is detected and read into entries
 * (storing nothing), then planned against the accounts here, which the user
 * sees, then the plan's additions are stored in one batch.
 */
export class ImportService {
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

  /** What an import of these entries would do now; stores nothing. */
  static plan(entries: readonly ReadEntry[]): ImportPlan {
    return planImport(entries, ImportService.context());
  }

  /** `plan`, made in slices with turns of the event loop between them, for a long file. */
  static planInSlices(entries: readonly ReadEntry[]): Promise<ImportPlan> {
    return planImportInSlices(entries, ImportService.context());
  }

  private static context(): PlanContext {
    return {
      accounts: DatabaseService.getAccounts(),
      newId: () => newUuidV4(port('random')),
      now: () => DateTime.now(portOrNull('clock')),
    };
  }

  /** Stores what a plan adds, in one batch; nothing is deleted or replaced. */
  static async importPlan(plan: ImportPlan): Promise<void> {
    await DatabaseService.addAccounts(plan.accountsToAdd, plan.customOrder, {
      ofNew: plan.extrasOfNew,
      forHere: plan.extrasForHere,
    });
  }
}
