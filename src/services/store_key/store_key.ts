import { decodeBase64Url, encodeBase64Url } from '../../encoding/base64url';
import { sameBytes } from '../../encoding/same_bytes';
import { encodeKeySlots, readKeySlots, type KeySlots, type ReadKeySlots } from '../../keys/key_slots';
import { port } from '../../ports/registry';
import { isFileOfBox, Quern } from '../../quern';
import { ACCOUNTS_BOX, AccountRepository, STORE_KEY_BOXES } from '../accounts/account_repository';
import { AppException } from '../app_exception';
import { SecureStorageService } from '../settings/secure_storage_service';
import { ENCRYPTION_KEY_ENTRY, KEY_SLOTS_ENTRY, LOST_KEY_NOTICE_ENTRY } from '../settings/settings_entries';
import { boxFileIsUnder, keyOfBoxFile, rekeyBoxFile } from './box_rekey';

export { ENCRYPTION_KEY_ENTRY, KEY_SLOTS_ENTRY, LOST_KEY_NOTICE_ENTRY };
/**
 * What the store-key entry holds while the key is sealed. It is no base64url
 * key, so a release from before sealing stops at its start-up error instead
 * of taking the entry for a missing key and making a new one.
 */
export const SEALED_MARKER = 'sealed';

/** A sealed store as the start-up found it: its slots, and whether the last sealing still has to mark the key entry. */
export interface SealedStore {
  /** A slot that does not read is null (see readKeySlots); the other still opens the store. */
  readonly slots: ReadKeySlots;
  /** The box was moved to the slots' key, but the plain entry was not yet replaced by the marker. */
  readonly finishing: boolean;
}

/** Whether the file holds at least one byte (read without loading the whole file). */
async function hasAnyByte(path: string): Promise<boolean> {
  const handle = await port('fileSystem').openRead(path);
  try {
    return (await handle.read(new Uint8Array(1), 0, 1)) > 0;
  } finally {
    await handle.close();
  }
}

/**
 * The store key: its entries in secure settings (plain, or the marker and
 * the slots while sealed), the key in memory while the store is open, and
 * the one place that opens, closes and moves the account store under it.
 *
 * Every change of state leaves, when cut, either the old state or the new
 * one usable: a plain key that opens the box, or a complete, verified set of
 * slots whose key does. `open` reads which one a start found.
 */
export class StoreKey {
  private static _sealed: SealedStore | null = null;
  /** The key the open store is under; wiped when it is closed. */
  private static _key: Uint8Array | null = null;

  static resetForTests(): void {
    StoreKey._sealed = null;
    StoreKey._key = null;
  }

  /**
   * The start: reads whether the key is sealed and, while it is plain, opens
   * the store with it (made on the first start). A sealed store opens only
   * at `unlock`, with the key from a slot.
   */
  static async open(): Promise<void> {
    StoreKey._sealed = await StoreKey._readSealedStore();
    if (StoreKey._sealed !== null) return;
    await StoreKey._noteLostKey();
    const key = await StoreKey._getOrCreateEncryptionKey();
    await StoreKey._open(key);
  }

  private static async _open(key: Uint8Array): Promise<void> {
    StoreKey._key?.fill(0);
    // Held from the start: should the order fail to open after the box did, the box is open under this key.
    StoreKey._key = key.slice();
    await AccountRepository.open(key);
  }

  /**
   * Whether the store key is sealed, from the key entry and the slots entry.
   * Both a plain key and slots are found after a cut in sealing or unsealing:
   * the plain key wins while it still opens the box (the slots are dropped,
   * and sealing is offered again); once the box has moved to the slots' key,
   * the slots hold the only key that opens it, and the sealing is finished at
   * the next unlock.
   */
  private static async _readSealedStore(): Promise<SealedStore | null> {
    const plain = await SecureStorageService.getSecret(ENCRYPTION_KEY_ENTRY);
    const slotsText = await SecureStorageService.getSecret(KEY_SLOTS_ENTRY);
    const hasSlots = slotsText !== null && slotsText !== '';
    if (plain === SEALED_MARKER) {
      if (!hasSlots) throw new AppException('The store key is sealed, but its key slots are missing');
      return { slots: readKeySlots(slotsText), finishing: false };
    }
    if (!hasSlots) return null;
    if (plain !== null && plain !== '' && (await boxFileIsUnder(ACCOUNTS_BOX, decodeBase64Url(plain)))) {
      await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, '');
      return null;
    }
    return { slots: readKeySlots(slotsText), finishing: true };
  }

  /** The sealed store's slots; null while the store key is plain. */
  static sealedStore(): SealedStore | null {
    return StoreKey._sealed;
  }

  /** A copy of the key the open store is under (to wrap it into a new slot); the caller wipes it. */
  static openKeyCopy(): Uint8Array {
    return StoreKey._openKey();
  }

  /** A copy of the key the open store is under; the caller wipes it. */
  private static _openKey(): Uint8Array {
    const key = StoreKey._key;
    if (key === null || !AccountRepository.isOpen()) throw new AppException('The account store is not open');
    return key.slice();
  }

  /**
   * Opens the sealed store with the key a slot gave. The key is checked
   * against the box file first: a key that is not the file's never opens it
   * (the store would set every record aside). A sealing cut after the box
   * moved is finished here by marking the key entry.
   */
  static async unlock(key: Uint8Array): Promise<void> {
    const sealed = StoreKey._sealed;
    if (sealed === null) throw new AppException('The store key is not sealed');
    await AccountRepository.closed();
    if (AccountRepository.isOpen()) return;
    if (!(await boxFileIsUnder(ACCOUNTS_BOX, key))) {
      throw new AppException('This key does not open the account store');
    }
    if (sealed.finishing) await StoreKey._finishMove(key);
    await StoreKey._open(key);
    if (sealed.finishing) {
      await SecureStorageService.saveSecret(ENCRYPTION_KEY_ENTRY, SEALED_MARKER);
      StoreKey._sealed = { slots: sealed.slots, finishing: false };
    }
  }

  /**
   * A sealing cut after the accounts' file moved to the slots' key may have
   * left the boxes beside it (the order, the extras) under the plain key,
   * which the entry still holds: they are moved now, before they are
   * opened, so that none is kept aside as unreadable.
   */
  private static async _finishMove(key: Uint8Array): Promise<void> {
    const plain = await SecureStorageService.getSecret(ENCRYPTION_KEY_ENTRY);
    if (plain === null || plain === '' || plain === SEALED_MARKER) return;
    const oldKey = decodeBase64Url(plain);
    try {
      await StoreKey._moveRest(oldKey, key);
    } finally {
      oldKey.fill(0);
    }
  }

  /** Moves every box still under `oldKey` to `newKey` (the accounts' file is already under it). */
  private static async _moveRest(oldKey: Uint8Array, newKey: Uint8Array): Promise<void> {
    for (const name of STORE_KEY_BOXES) {
      if (name === ACCOUNTS_BOX || (await boxFileIsUnder(name, newKey))) continue;
      if (await boxFileIsUnder(name, oldKey)) await rekeyBoxFile(name, oldKey, newKey);
    }
  }

  /**
   * Closes a sealed store: waits for its pending writes, then drops the box
   * and wipes the key. The next unlock opens it again; while the key is
   * plain, the store stays open.
   */
  static lock(): Promise<void> {
    if (StoreKey._sealed === null || !AccountRepository.isOpen()) return AccountRepository.closed();
    StoreKey._key?.fill(0);
    StoreKey._key = null;
    return AccountRepository.close();
  }

  /**
   * Seals the open store under `newKey`, which `slots` hold (made and checked
   * by the caller): the slots are saved, the store moves to the new key, and
   * only then the plain entry is replaced by the marker.
   */
  static async seal(slots: KeySlots, newKey: Uint8Array): Promise<void> {
    if (StoreKey._sealed !== null) throw new AppException('The store key is already sealed');
    await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, encodeKeySlots(slots));
    try {
      await StoreKey._moveTo(newKey);
    } catch (error) {
      await StoreKey._settleFailedMove(newKey);
      throw error;
    }
    // From the rename on, only the slots' key opens the box.
    StoreKey._sealed = { slots, finishing: true };
    await SecureStorageService.saveSecret(ENCRYPTION_KEY_ENTRY, SEALED_MARKER);
    StoreKey._sealed = { slots, finishing: false };
  }

  /**
   * Moves the open store (the accounts and their order) to a new key:
   * compacts the accounts, closes both, rewrites each file under the new key,
   * then opens them under it.
   */
  private static async _moveTo(newKey: Uint8Array): Promise<void> {
    const oldKey = StoreKey._openKey();
    try {
      await AccountRepository.compactAndClose();
      try {
        // The accounts first: once their file is under the new key, a cut
        // before the others (the order, the extras) have moved leaves the old
        // key in the plain entry, and the next unlock moves them (_finishMove).
        for (const name of STORE_KEY_BOXES) await rekeyBoxFile(name, oldKey, newKey);
      } catch (error) {
        // The box reopens under whichever key its file now has; when the file
        // cannot even be read, it stays closed rather than open under a guess.
        // Under the new key, the boxes beside it follow first where they can.
        const key = await keyOfBoxFile(ACCOUNTS_BOX, [oldKey, newKey]);
        if (key === newKey) await StoreKey._moveRest(oldKey, newKey).catch(() => undefined);
        if (key !== undefined) await StoreKey._open(key).catch(() => undefined);
        throw error;
      }
    } finally {
      oldKey.fill(0);
    }
    await StoreKey._open(newKey);
  }

  /**
   * After a failed move of the box: slots whose key the box is not under are
   * dropped at once; if the box did move, they hold its only key and stay
   * (the start-up finds them, or the next unlock marks the entry). When the
   * box did not reopen, the start-up's check of the file decides.
   */
  private static async _settleFailedMove(newKey: Uint8Array): Promise<void> {
    const key = StoreKey._key;
    if (key === null || !AccountRepository.isOpen()) return;
    if (!sameBytes(key, newKey))
      await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, '').catch(() => undefined);
  }

  /**
   * Back to a plain key, while unlocked: the plain entry first (a cut here
   * leaves a plain key that opens the box, which wins), then the slots go.
   * Gives the slots the key was sealed under (null when it was plain), so
   * that the caller can forget their device key.
   */
  static async unseal(): Promise<ReadKeySlots | null> {
    const sealed = StoreKey._sealed;
    if (sealed === null) return null;
    const key = StoreKey._openKey();
    try {
      await SecureStorageService.saveSecret(ENCRYPTION_KEY_ENTRY, encodeBase64Url(key));
    } finally {
      key.fill(0);
    }
    StoreKey._sealed = null;
    await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, '');
    return sealed.slots;
  }

  /** Replaces the sealed store's slots in one write (after a recovery unlock made a new device slot). */
  static async replaceSlots(slots: KeySlots): Promise<void> {
    if (StoreKey._sealed === null) throw new AppException('The store key is not sealed');
    await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, encodeKeySlots(slots));
    StoreKey._sealed = { slots, finishing: false };
  }

  /**
   * A box file, compaction file or copy kept aside with records in it, but no
   * store key in secure settings: the site's data was partly cleared, and a
   * new key is about to be made under which none of those records reads (the
   * store keeps the file aside). A copy kept aside at an earlier loss counts
   * too: the key may go again before anything new is stored, and its records
   * are just as far out of reach. The user is told, once, before the empty list
   * could look like a fresh start; the note is saved before the new key, so
   * it survives a crash between them.
   */
  private static async _noteLostKey(): Promise<void> {
    const stored = await SecureStorageService.getSecret(ENCRYPTION_KEY_ENTRY);
    if (stored !== null && stored !== '') return;
    const directory = await port('directories').documentsDirectory();
    const fileSystem = port('fileSystem');
    if (!(await fileSystem.directoryExists(directory))) return;
    const names = (await fileSystem.listFiles(directory)).filter((name) => isFileOfBox(ACCOUNTS_BOX, name));
    for (const name of names) {
      const path = `${directory}/${name}`;
      if (!(await hasAnyByte(path))) continue;
      await SecureStorageService.saveSecret(LOST_KEY_NOTICE_ENTRY, 'true');
      return;
    }
  }

  /** Whether the accounts stored before could not be opened because their key was lost (until dismissed). */
  static async wasLost(): Promise<boolean> {
    return (await SecureStorageService.getSecret(LOST_KEY_NOTICE_ENTRY)) === 'true';
  }

  static async dismissLostKeyNotice(): Promise<void> {
    await SecureStorageService.saveSecret(LOST_KEY_NOTICE_ENTRY, 'false');
  }

  /** The store key from secure settings, made and saved there on first use. It is never written anywhere else. */
  static async _getOrCreateEncryptionKey(): Promise<Uint8Array> {
    const stored = await SecureStorageService.getSecret(ENCRYPTION_KEY_ENTRY);
    if (stored !== null && stored !== '') return decodeBase64Url(stored);
    const key = Quern.generateSecureKey();
    await SecureStorageService.saveSecret(ENCRYPTION_KEY_ENTRY, encodeBase64Url(key));
    return key;
  }
}
