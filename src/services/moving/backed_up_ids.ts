import type { Account } from '../../models/account';
import { DatabaseService } from '../database_service';
import { SecureStorageService } from '../settings/secure_storage_service';
import { LAST_BACKUP_ENTRY } from '../settings/settings_entries';

// The ids of the accounts that the last verified backups hold, apart from
// the backup code itself: the home screen's reminder reads them at every
// start, and the backup's format and the import code load only with a backup.

/** The ids recorded as backed up; none where the entry is absent or does not read as a list of ids. */
export async function readBackedUpIds(): Promise<Set<string>> {
  const text = await SecureStorageService.getSecret(LAST_BACKUP_ENTRY);
  if (text === null) return new Set();
  try {
    const ids: unknown = JSON.parse(text);
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

/** How many of `accounts` no verified backup holds. */
export async function countNotBackedUp(
  accounts: readonly Account[] = DatabaseService.getAccounts(),
): Promise<number> {
  const ids = await readBackedUpIds();
  return accounts.filter((account) => !ids.has(account.id)).length;
}
