import { newUuidV4 } from '../../models/uuid';
import { DateTime } from '../../time/date_time';
import type { ReadEntry } from '../../formats/import_entry';
import { planImport, planImportInSlices, type ImportPlan, type PlanContext } from '../../formats/import_plan';
import { DatabaseService } from '../database_service';
import { port, portOrNull } from '../../ports/registry';

/**
 * Brings entries read from any file or code (a backup, another app's
 * export, a migration batch) into the box: first a plan against the
 * accounts here, which the user sees, then the plan's additions in one batch.
 */
export class ImportService {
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
    await DatabaseService.addAccounts(plan.accountsToAdd, plan.customOrder);
  }
}
