import type { Account } from '../../models/account';
import type { SaveTarget } from '../../ports/documents';
import type { ProgressListener } from '../../ports/key_derivation';
import { port, portOrNull } from '../../ports/registry';
import { DateTime } from '../../time/date_time';
import { encodeBackup, verifyBackup } from '../../formats/backup/backup_format';
import type { ImportPlan } from '../../formats/import_plan';
import { MAX_FILE_BYTES } from '../../encoding/untrusted_limits';
import { AccountOrder } from '../accounts/account_order';
import { DatabaseService } from '../database_service';
import { errorSentence } from '../error_text';
import { ImportService } from './import_service';
import { SecureStorageService } from '../settings/secure_storage_service';
import { StorageService } from '../device/storage_service';
import { LAST_BACKUP_ENTRY } from '../settings/settings_entries';
import { countNotBackedUp, readBackedUpIds } from './backed_up_ids';

export { LAST_BACKUP_ENTRY };
export const BACKUP_MIME_TYPE = 'application/json';
export const MIN_PASSWORD_LENGTH = 8;

export type BackupOutcome =
  | {
      readonly verified: true;
      readonly count: number;
      /** Whether the saved file itself was read back, or only the bytes handed to a download. */
      readonly proof: SaveTarget['proof'];
    }
  | { readonly verified: false; readonly problem: string };

/** `orvel-backup-YYYY-MM-DD.json`, dated by the device's local calendar. */
export function backupFileName(now: DateTime = DateTime.now(portOrNull('clock'))): string {
  return `orvel-backup-${now.toIso8601String().slice(0, 10)}.json`;
}

/** Splits one progress bar between steps: step `index` of `count` fills its share. */
function share(
  onProgress: ProgressListener | undefined,
  index: number,
  count: number,
): ProgressListener | undefined {
  if (onProgress === undefined) return undefined;
  return (fraction) => onProgress((index + fraction) / count);
}

/**
 * Makes, proves and restores backups. A backup is recorded as made only once
 * it has been read back and every field of every account matched the box.
 */
export class BackupService {
  /**
   * Writes a backup of every account to `target`, reads it back, decrypts
   * it with the same password and compares it with the accounts it was made
   * from. Only then are their ids recorded as backed up.
   */
  static async backUp(
    target: SaveTarget,
    password: string,
    onProgress?: ProgressListener,
  ): Promise<BackupOutcome> {
    StorageService.askToKeep();
    // Listed in the order added, so that a restore adds them in that order
    // again; each carries its place in the custom order.
    const accounts = AccountOrder.arrange(DatabaseService.getAccounts(), 'added');
    const customPositions = new Map(
      AccountOrder.arrange(accounts, 'custom').map((account, index) => [account.id, index + 1]),
    );
    // Icons, tags and pins go with their accounts, and are checked in the file as every field is.
    const extras = new Map(accounts.map((account) => [account.id, DatabaseService.getExtras(account.id)]));
    const keyDerivation = port('keyDerivation');
    const bytes = await encodeBackup(accounts, password, {
      keyDerivation,
      random: port('random'),
      customPositions,
      extras,
      ...optional(share(onProgress, 0, 2)),
    });
    let written: Uint8Array;
    try {
      await target.write(bytes);
      written = await target.readBack();
    } catch (error) {
      return { verified: false, problem: `The file could not be written: ${errorSentence(error)}` };
    }
    if (written.length === 0) return { verified: false, problem: 'The saved file is empty.' };
    const result = await verifyBackup(written, password, accounts, {
      keyDerivation,
      customPositions,
      extras,
      ...optional(share(onProgress, 1, 2)),
    });
    if (!result.verified) return result;
    await SecureStorageService.saveSecret(LAST_BACKUP_ENTRY, JSON.stringify(accounts.map((a) => a.id)));
    return { verified: true, count: result.count, proof: target.proof };
  }

  /** How many accounts in the box no verified backup holds. */
  static async countNotBackedUp(
    accounts: readonly Account[] = DatabaseService.getAccounts(),
  ): Promise<number> {
    return countNotBackedUp(accounts);
  }

  /**
   * Stores what a restore plan adds, in one batch. The file it came from
   * opened with its password, so the accounts it restored (under the ids
   * they are stored with) and those it found already here are now in a
   * backup: they join the ids recorded as backed up, beside those recorded
   * before.
   */
  static async restore(plan: ImportPlan): Promise<void> {
    await ImportService.importPlan(plan);
    const ids = await readBackedUpIds();
    for (const account of plan.accountsToAdd) ids.add(account.id);
    for (const entry of plan.entries) if (entry.match !== undefined) ids.add(entry.match.id);
    // The accounts are stored: a record that cannot be written leaves the
    // reminder counting them, which errs on the safe side, and is no failure of the restore.
    await SecureStorageService.saveSecret(LAST_BACKUP_ENTRY, JSON.stringify([...ids])).catch(() => undefined);
  }

  /** Whether a file of this size may be read at all. */
  static isReadableSize(size: number): boolean {
    return size <= MAX_FILE_BYTES;
  }
}

function optional(onProgress: ProgressListener | undefined): { onProgress?: ProgressListener } {
  return onProgress === undefined ? {} : { onProgress };
}
