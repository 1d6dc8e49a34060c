import type { ImportPlan } from '../../formats/import_plan';
import { detectBackupFile } from '../../formats/sources/registry';
import { ImportService } from '../moving/import_service';

/**
 * A backup file read as Restore reads it, through the import path with our
 * backup's source, and planned against the box; stores nothing. Fails with
 * the ImportError whose message the page shows.
 */
export async function readBackupPlan(bytes: Uint8Array, password: string): Promise<ImportPlan> {
  const entries = await ImportService.read(detectBackupFile(bytes), password);
  return await ImportService.planInSlices(entries);
}
