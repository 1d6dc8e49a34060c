import { Account } from '../models/account';
import { accountWithOtp, OtpAccount } from '../models/otp_account';
import { MAX_COUNTER } from '../otp/otp_parameters';
import { AccountRuleError, normaliseAccount } from '../models/account_rules';
import { port } from '../ports/registry';
import { boxFileMatchesKey, isFileOfBox, Quern, QuernAesCipher, rekeyFrames, type Box } from '../quern';
import { readKeySlots, type KeySlots, type ReadKeySlots } from '../keys/key_slots';
import { AccountAdapter } from './accounts/account_adapter';
import { AccountOrder, ORDER_BOX } from './accounts/account_order';
import { ListOrderSetting } from './settings/list_order_setting';
import { OtpAccountAdapter } from './accounts/otp_account_adapter';
import { AlreadyHere, AlreadyHereError } from '../models/already_here';
import { AppException } from './app_exception';
import { decodeBase64Url, encodeBase64Url } from '../encoding/base64url';
import { SecureStorageService } from './settings/secure_storage_service';
import { StorageService } from './device/storage_service';
import {
  ACCOUNT_BATCH_ENTRY,
  ENCRYPTION_KEY_ENTRY,
  KEY_SLOTS_ENTRY,
  LOST_KEY_NOTICE_ENTRY,
} from './settings/settings_entries';

export { AccountAdapter } from './accounts/account_adapter';
export { OtpAccountAdapter } from './accounts/otp_account_adapter';

export const ACCOUNTS_BOX = 'accounts';
export { ACCOUNT_BATCH_ENTRY, ENCRYPTION_KEY_ENTRY, KEY_SLOTS_ENTRY, LOST_KEY_NOTICE_ENTRY };
/**
 * What the store-key entry holds while the key is sealed. It is no base64url
 * key, so a release from before sealing stops at its start-up error instead
 * of taking the entry for a missing key and making a new one.
 */
export const SEALED_MARKER = 'sealed';

/** Why a new account's secret is refused: it could never give a code. */
/** The ids of a batch journal's text; anything but a list of strings names none. */
function batchIds(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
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

/** A sealed store as the start-up found it: its slots, and whether the last sealing still has to mark the key entry. */
export interface SealedStore {
  /** A slot that does not read is null (see readKeySlots); the other still opens the store. */
  readonly slots: ReadKeySlots;
  /** The box was moved to the slots' key, but the plain entry was not yet replaced by the marker. */
  readonly finishing: boolean;
}

/**
 * The account repository: the one encrypted box "accounts". Open for the life
 * of the process while the store key is plain; while it is sealed, open only
 * between an unlock and the next lock.
 */
export class DatabaseService {
  private static _accountsBox: Box<Account> | null = null;
  /** The key the open box is under; wiped when the box is closed. */
  private static _storeKey: Uint8Array | null = null;
  private static _sealed: SealedStore | null = null;
  /** The latest close, which an opening waits for. */
  private static _closing: Promise<void> = Promise.resolve();
  /** The ids the batch journal holds now (see ACCOUNT_BATCH_ENTRY). */
  private static _unsettledIds: readonly string[] = [];

  /** Forgets the open box (tests that start a fresh store). */
  static resetForTests(): void {
    DatabaseService._accountsBox = null;
    DatabaseService._storeKey = null;
    DatabaseService._sealed = null;
    DatabaseService._closing = Promise.resolve();
    DatabaseService._unsettledIds = [];
    AccountOrder.resetForTests();
    ListOrderSetting.resetForTests();
  }

  private static box(): Box<Account> {
    const box = DatabaseService._accountsBox;
    if (box === null)
      throw new AppException('The account store is not open: call DatabaseService.init() first');
    return box;
  }

  static async init(): Promise<void> {
    await Quern.initInAppDirectory();
    if (!Quern.isAdapterRegistered(0)) Quern.registerAdapter(new AccountAdapter(), false, Account);
    // Picked by class: an account with the default parameters stays type id 0.
    if (!Quern.isAdapterRegistered(1)) Quern.registerAdapter(new OtpAccountAdapter(), false, OtpAccount);
    DatabaseService._sealed = await DatabaseService._readSealedStore();
    // A sealed box opens only after the unlock, with the key from a slot.
    if (DatabaseService._sealed !== null) return;
    await DatabaseService._noteLostKey();
    const key = await DatabaseService._getOrCreateEncryptionKey();
    await DatabaseService._open(key);
  }

  private static async _open(key: Uint8Array): Promise<void> {
    const cipher = new QuernAesCipher(key);
    const box = await Quern.openBox<Account>(ACCOUNTS_BOX, cipher, Account);
    const cutBatch = batchIds(await SecureStorageService.getSecret(ACCOUNT_BATCH_ENTRY));
    // Taken out before the order opens, which would give them places.
    await box.deleteAll(cutBatch);
    DatabaseService._accountsBox = box;
    DatabaseService._storeKey = key.slice();
    await AccountOrder.open(new QuernAesCipher(key), [...box.values]);
    if (cutBatch.length > 0) await DatabaseService._settleCutBatch(cutBatch);
    await ListOrderSetting.load();
  }

  /**
   * The rest of taking out a batch that a crash cut: its places in the order,
   * then the journal. Should the journal not clear, it names only accounts
   * that are no longer stored, which is harmless: the next batch's journal
   * keeps them, and the next opening takes out nothing more.
   */
  private static async _settleCutBatch(ids: readonly string[]): Promise<void> {
    DatabaseService._unsettledIds = ids;
    await AccountOrder.forgetAll(ids);
    try {
      await SecureStorageService.saveSecret(ACCOUNT_BATCH_ENTRY, '');
      DatabaseService._unsettledIds = [];
    } catch {
      // See above: the journal stays, naming nothing that is stored.
    }
  }

  /**
   * The stored accounts join the list's order. The accounts themselves are
   * already stored: should their order records fail to write, they still
   * stand at the end of the list, and join the order at the next start.
   */
  private static async _joinOrder(
    accounts: readonly Account[],
    customOrder: readonly Account[] = accounts,
  ): Promise<void> {
    await AccountOrder.join(accounts, customOrder).catch(() => undefined);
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
    if (plain !== null && plain !== '') {
      const bytes = await DatabaseService._boxFileBytes();
      if (boxFileMatchesKey(bytes, new QuernAesCipher(decodeBase64Url(plain)))) {
        await SecureStorageService.saveSecret(KEY_SLOTS_ENTRY, '');
        return null;
      }
    }
    return { slots: readKeySlots(slotsText), finishing: true };
  }

  /** The bytes of the file the box opens from: the box file, or a compaction file left alone. */
  private static async _boxFileBytes(): Promise<Uint8Array> {
    const fileSystem = port('fileSystem');
    const directory = await port('directories').documentsDirectory();
    for (const name of [`${ACCOUNTS_BOX}.quern`, `${ACCOUNTS_BOX}.quernc`]) {
      const path = `${directory}/${name}`;
      if (await fileSystem.fileExists(path)) return fileSystem.readFile(path);
    }
    return new Uint8Array(0);
  }

  /** The sealed store's slots; null while the store key is plain. */
  static sealedStore(): SealedStore | null {
    return DatabaseService._sealed;
  }

  static isOpen(): boolean {
    return DatabaseService._accountsBox !== null;
  }

  /** A copy of the key the open box is under (for making slots of it). */
  static storeKey(): Uint8Array {
    const key = DatabaseService._storeKey;
    if (key === null || DatabaseService._accountsBox === null)
      throw new AppException('The account store is not open');
    return key.slice();
  }

  /**
   * Opens the sealed box with the key a slot gave. The key is checked against
   * the box file first: a key that is not the file's never opens it (the store
   * would set every record aside). A sealing cut after the box moved is
   * finished here by marking the key entry.
   */
  static async openSealed(key: Uint8Array): Promise<void> {
    const sealed = DatabaseService._sealed;
    if (sealed === null) throw new AppException('The store key is not sealed');
    await DatabaseService._closing;
    if (DatabaseService._accountsBox !== null) return;
    if (!boxFileMatchesKey(await DatabaseService._boxFileBytes(), new QuernAesCipher(key))) {
      throw new AppException('This key does not open the account store');
    }
    await DatabaseService._open(key);
    if (sealed.finishing) {
      await SecureStorageService.saveSecret(ENCRYPTION_KEY_ENTRY, SEALED_MARKER);
      DatabaseService._sealed = { slots: sealed.slots, finishing: false };
    }
  }

  /**
   * Closes a sealed box: waits for its pending writes, then drops the box (its
   * keystore, cipher and accounts) and wipes the key. The next unlock opens it again.
   */
  static closeSealed(): Promise<void> {
    const box = DatabaseService._accountsBox;
    if (DatabaseService._sealed === null || box === null) return DatabaseService._closing;
    DatabaseService._accountsBox = null;
    DatabaseService._storeKey?.fill(0);
    DatabaseService._storeKey = null;
    const closing = DatabaseService._closing.then(async () => {
      await box.close();
      await AccountOrder.close();
    });
    DatabaseService._closing = closing.catch(() => undefined);
    return closing;
  }

  /** Records that the store key is now sealed under these slots (the box stays open); `finishing` while the key entry still holds the old key. */
  static markSealed(slots: KeySlots, finishing: boolean): void {
    DatabaseService._sealed = { slots, finishing };
  }

  /** Records that the store key is plain again. */
  static markUnsealed(): void {
    DatabaseService._sealed = null;
  }

  /**
   * Moves the open boxes (the accounts and their order) to a new key:
   * compacts the accounts, closes both, rewrites each file under the new key
   * (`_rekeyFile`), then opens them under it.
   */
  static async rekey(newKey: Uint8Array): Promise<void> {
    const box = DatabaseService.box();
    const oldKey = DatabaseService.storeKey();
    await box.compact();
    DatabaseService._accountsBox = null;
    await box.close();
    await AccountOrder.close();
    try {
      await DatabaseService._rekeyFile(ACCOUNTS_BOX, oldKey, newKey);
      // The order box holds no secret, only places in the list: a cut
      // between the two files leaves it under the other key, which the store
      // then keeps aside, and the list starts again from the order added.
      await DatabaseService._rekeyFile(ORDER_BOX, oldKey, newKey);
    } catch (error) {
      // The box reopens under whichever key its file now has; when the file
      // cannot even be read, it stays closed rather than open under a guess.
      const bytes = await DatabaseService._boxFileBytes().catch(() => null);
      const key = [oldKey, newKey].find(
        (k) => bytes !== null && boxFileMatchesKey(bytes, new QuernAesCipher(k)),
      );
      if (key !== undefined) await DatabaseService._open(key).catch(() => undefined);
      throw error;
    } finally {
      oldKey.fill(0);
    }
    await DatabaseService._open(newKey);
  }

  /**
   * Writes a closed box's frames re-encrypted under the new key into its
   * compaction file, flushes it and renames it over the box file. A cut
   * before the rename leaves the old file (the next open deletes the
   * compaction file); one after leaves the new.
   */
  private static async _rekeyFile(name: string, oldKey: Uint8Array, newKey: Uint8Array): Promise<void> {
    const fileSystem = port('fileSystem');
    const directory = await port('directories').documentsDirectory();
    const boxPath = `${directory}/${name}.quern`;
    const compactionPath = `${directory}/${name}.quernc`;
    const bytes = (await fileSystem.fileExists(boxPath))
      ? await fileSystem.readFile(boxPath)
      : new Uint8Array(0);
    const rekeyed = rekeyFrames(bytes, new QuernAesCipher(oldKey), new QuernAesCipher(newKey));
    const handle = await fileSystem.openWrite(compactionPath, { truncate: true });
    try {
      await handle.write(rekeyed);
      await handle.flush();
    } finally {
      await handle.close();
    }
    await fileSystem.rename(compactionPath, boxPath);
    await fileSystem.flushDirectory(directory);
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
  static async storeKeyWasLost(): Promise<boolean> {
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

  /**
   * The account as the store keeps it: texts trimmed and made well formed,
   * a blank name given "Account". Fails with the message the user sees when
   * the account cannot be stored: a blank issuer, a secret that could never
   * give a code, or code parameters the app cannot honour. Every way into the store passes here (the form, the
   * scanner, a restore); accounts stored before with such a secret are read
   * as they are. The texts are stored as they will read back after a
   * restart, so what the list shows now is what it shows then. A secret
   * that is already `stored` is held to what it was taken under: it gives
   * codes, whatever stands after an "=".
   */
  static normalise(account: Account, secretIs: 'new' | 'stored' = 'new'): Account {
    try {
      return normaliseAccount(account, secretIs);
    } catch (error) {
      if (error instanceof AccountRuleError) throw new AppException(error.message);
      throw error;
    }
  }

  /** Validates, normalises and stores the account under its id. */
  static async addAccount(account: Account): Promise<void> {
    const stored = DatabaseService.normalise(account);
    const box = DatabaseService.box();
    // Read before the write: a sealed box may be locked (closed) once the write is done.
    const first = box.length === 0;
    await box.put(stored.id, stored);
    await DatabaseService._joinOrder([stored]);
    // From the first account on, there is something to lose if the browser clears the site's data.
    if (first) StorageService.askToKeep();
  }

  /**
   * Validates, normalises and stores an account the user adds (a scan, the
   * form), unless an account here already gives its codes: then nothing is
   * stored and it fails with an AlreadyHereError naming that account. The
   * check and the write happen in one turn, so two adds of one account
   * cannot both pass it.
   */
  static async addNewAccount(account: Account): Promise<void> {
    const stored = DatabaseService.normalise(account);
    const match = new AlreadyHere(DatabaseService.getAccounts()).find(stored);
    if (match !== undefined) throw new AlreadyHereError(match);
    await DatabaseService.addAccount(stored);
  }

  /**
   * Stores new accounts in one batch: all of them or, when the store cannot
   * write, none. Each is validated first, and an id that is already stored
   * (or given twice) stops the batch before anything is stored: this never
   * replaces an account. They join the order added in the order given, and
   * the custom order as `customOrder` arranges them (by default the same).
   *
   * All or none holds across a crash too. The box writes a batch with one
   * write, but a write cut part-way may leave its first records on the disk;
   * so the batch's ids go into a journal in secure settings first, and the
   * journal is cleared only once the batch and its order are stored. The next
   * opening takes out every account the journal still names. A journal left
   * by a batch that failed here is kept in the next one's: that failed write
   * may have left records on the disk too, until a later write settles the file.
   */
  static async addAccounts(
    accounts: readonly Account[],
    customOrder: readonly Account[] = accounts,
  ): Promise<void> {
    const box = DatabaseService.box();
    const entries = new Map<string, Account>();
    for (const account of accounts) {
      if (box.get(account.id) !== undefined || entries.has(account.id)) {
        throw new AppException('An account with this id is already stored');
      }
      entries.set(account.id, DatabaseService.normalise(account));
    }
    if (entries.size === 0) return;
    const wasEmpty = box.length === 0;
    const journal = [...new Set([...DatabaseService._unsettledIds, ...entries.keys()])];
    await SecureStorageService.saveSecret(ACCOUNT_BATCH_ENTRY, JSON.stringify(journal));
    DatabaseService._unsettledIds = journal;
    await box.putAll(entries);
    const normalisedOf = (account: Account): Account => entries.get(account.id) ?? account;
    await DatabaseService._joinOrder([...entries.values()], customOrder.map(normalisedOf));
    try {
      await SecureStorageService.saveSecret(ACCOUNT_BATCH_ENTRY, '');
    } catch (error) {
      // The journal names the batch, so the next opening would take it out:
      // it is taken out now, and the caller hears that nothing was stored.
      await DatabaseService._takeOut(box, [...entries.keys()]);
      throw error;
    }
    DatabaseService._unsettledIds = [];
    if (wasEmpty) StorageService.askToKeep();
  }

  /**
   * Deletes a batch whose journal could not be cleared. Where that fails too
   * (or the sealed box was locked meanwhile), the journal still names the
   * batch and the next opening takes it out.
   */
  private static async _takeOut(box: Box<Account>, ids: readonly string[]): Promise<void> {
    try {
      await box.deleteAll(ids);
      await AccountOrder.forgetAll(ids);
    } catch {
      // See above.
    }
  }

  /**
   * Stores the HOTP account's counter one further and gives the stored
   * record; the record is changed only once the write has completed. Takes
   * the stored record, not the one given, so two cards showing the same
   * account never move its counter back.
   */
  static async advanceHotpCounter(account: Account): Promise<Account> {
    const box = DatabaseService.box();
    const stored = box.get(account.id) ?? account;
    const otp = stored.otp;
    if (otp.kind !== 'hotp') throw new AppException('Only an HOTP account has a counter');
    if (otp.counter >= MAX_COUNTER) throw new AppException('The counter does not fit in 8 bytes');
    const next = new OtpAccount(
      stored.id,
      stored.issuer,
      stored.accountName,
      stored.secretKey,
      stored.apiUrl,
      stored.addedOn,
      { ...otp, counter: otp.counter + 1n },
    );
    await box.put(next.id, next);
    return next;
  }

  /** A new list of every stored account, in id order. */
  static getAccounts(): Account[] {
    return [...DatabaseService.box().values];
  }

  /**
   * Gives the stored account a new issuer and account name, checked and
   * normalised as a new account's are; its secret, parameters, address,
   * `addedOn` and place in the order stay. One put, of the account's record.
   */
  static async renameAccount(id: string, issuer: string, accountName: string): Promise<Account> {
    const box = DatabaseService.box();
    const stored = box.get(id);
    if (stored === undefined) throw new AppException('This account is no longer stored');
    const renamed = DatabaseService.normalise(
      accountWithOtp(id, issuer, accountName, stored.secretKey, stored.apiUrl, stored.addedOn, stored.otp),
      'stored',
    );
    await box.put(id, renamed);
    return renamed;
  }

  static async deleteAccount(id: string): Promise<void> {
    await DatabaseService.box().delete(id);
    // A record left behind is ignored: it names no stored account.
    await AccountOrder.forget(id).catch(() => undefined);
  }

  static getAccountCount(): number {
    return DatabaseService.box().length;
  }
}
