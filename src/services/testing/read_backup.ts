import type { ImportPlan } from '../../transfer/import_plan';
import { detectBackupFile } from '../../transfer/importers/import_sources';
import { FileImportService } from '../file_import_service';
import { ImportService } from '../import_service';

/**
 * A backup file read as Restore reads it, through the import path with our
 * backup's source, and planned against the box; stores nothing. Fails with
 * the ImportError whose message the page shows.
 */
export async function readBackupPlan(bytes: Uint8Array, password: string): Promise<ImportPlan> {
  const entries = await FileImportService.read(detectBackupFile(bytes), password);
  return await ImportService.planInSlices(entries);
}
