// The name of every secure-settings entry the app writes, in one place, so a
// new entry cannot take the name of an old one unseen. The names are stored on
// users' devices: never change one.

/** The store key, base64url; the sealed marker while the key is sealed. */
export const ENCRYPTION_KEY_ENTRY = 'quern_encryption_key';
/** The store key's slots while it is sealed (see keys/key_slots.ts); empty otherwise. */
export const KEY_SLOTS_ENTRY = 'quern_key_slots';
/** "true" while the user has not yet been told that the store key was lost. */
export const LOST_KEY_NOTICE_ENTRY = 'store_key_lost_notice';
/**
 * The ids of a batch of new accounts (an import, a restore) whose storing has
 * not been confirmed, as a JSON list of strings; empty once it has. Written
 * before the batch and cleared after it, so that a batch cut by a crash
 * part-way can be taken out whole at the next opening.
 */
export const ACCOUNT_BATCH_ENTRY = 'account_batch_journal';
/** "true" once the introduction pages were finished or skipped. */
export const ONBOARDING_COMPLETE_ENTRY = 'onboarding_complete';
/** The ids the last verified backup held, as a JSON list. */
export const LAST_BACKUP_ENTRY = 'last_verified_backup';
/** The list order the user chose; absent until a choice is made. */
export const LIST_ORDER_ENTRY = 'list_order';
/** The "Hide codes" choice: exactly "true" hides. */
export const HIDE_CODES_ENTRY = 'hide_codes';
/**
 * The wrong unlock tries in a row (password or recovery code) and when the
 * latest was made, as JSON `{"count": n, "at": microseconds since the epoch}`;
 * empty after a right one. Kept outside the sealed store so the lock screen
 * reads it while locked.
 */
export const WRONG_UNLOCK_TRIES_ENTRY = 'wrong_unlock_tries';
