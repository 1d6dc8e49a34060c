import { Account } from '../../models/account';
import {
  extrasOf,
  inSpellings,
  isIconValue,
  mergeExtras,
  NO_EXTRAS,
  type AccountExtras,
} from '../../models/account_extras';
import { findTagsFault, tagKey } from '../../models/account_tags';
import { AccountRuleError, normaliseAccount } from '../../models/account_rules';
import { accountWithOtp, OtpAccount } from '../../models/otp_account';
import { MAX_COUNTER } from '../../otp/otp_parameters';
import { Quern, QuernAesCipher, type Box } from '../../quern';
import { AccountOrder, ORDER_BOX } from './account_order';
import { AccountExtrasBox, EXTRAS_BOX, type TagCount } from './account_extras';
import { AppException } from '../app_exception';
import { ListOrderSetting } from '../settings/list_order_setting';
import { SecureStorageService } from '../settings/secure_storage_service';
import { ACCOUNT_BATCH_ENTRY } from '../settings/settings_entries';
import { StorageService } from '../device/storage_service';

export { ACCOUNT_BATCH_ENTRY };
export const ACCOUNTS_BOX = 'accounts';
/** Every box whose file is under the store key: the accounts, their places in the list, and their extras. */
export const STORE_KEY_BOXES: readonly string[] = Object.freeze([ACCOUNTS_BOX, ORDER_BOX, EXTRAS_BOX]);

/** What a batch brings for the accounts' extras, by id (see addAccounts). */
export interface BatchExtras {
  /** The extras of accounts of the batch. */
  readonly ofNew?: ReadonlyMap<string, Partial<AccountExtras>>;
  /** Extras to merge into accounts already here (see mergeExtras). */
  readonly forHere?: ReadonlyMap<string, Partial<AccountExtras>>;
}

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

/**
 * The account operations over the box "accounts" and its order. Which key
 * opens the box, and when, is the store key's matter (store_key/store_key.ts):
 * it opens and closes the repository; everyone else reads and writes accounts.
 */
export class AccountRepository {
  private static _accountsBox: Box<Account> | null = null;
  /** The latest close, which an opening waits for. */
  private static _closing: Promise<void> = Promise.resolve();
  /** The ids the batch journal holds now (see ACCOUNT_BATCH_ENTRY). */
  private static _unsettledIds: readonly string[] = [];
  private static _changes = 0;

  /** Counts the openings, closes and writes of accounts and their extras: a list made earlier is stale once it moves. */
  static get changes(): number {
    return AccountRepository._changes;
  }

  static resetForTests(): void {
    AccountRepository._accountsBox = null;
    AccountRepository._closing = Promise.resolve();
    AccountRepository._unsettledIds = [];
    AccountOrder.resetForTests();
    AccountExtrasBox.resetForTests();
    ListOrderSetting.resetForTests();
  }

  private static box(): Box<Account> {
    const box = AccountRepository._accountsBox;
    if (box === null)
      throw new AppException('The account store is not open: call DatabaseService.init() first');
    return box;
  }

  static isOpen(): boolean {
    return AccountRepository._accountsBox !== null;
  }

  /**
   * Opens the box, its order and its extras under `key` (the caller has
   * checked that it is the box file's key, or that there is no file yet),
   * first taking out a batch that a crash cut.
   */
  static async open(key: Uint8Array): Promise<void> {
    AccountRepository._changes += 1;
    const cipher = new QuernAesCipher(key);
    const box = await Quern.openBox<Account>(ACCOUNTS_BOX, cipher, Account);
    const cutBatch = batchIds(await SecureStorageService.getSecret(ACCOUNT_BATCH_ENTRY));
    // Taken out before the order opens, which would give them places.
    await box.deleteAll(cutBatch);
    AccountRepository._accountsBox = box;
    await AccountOrder.open(new QuernAesCipher(key), [...box.values]);
    // The extras of a cut batch's accounts go here: their accounts are gone.
    await AccountExtrasBox.open(new QuernAesCipher(key), new Set([...box.values].map((a) => a.id)));
    if (cutBatch.length > 0) await AccountRepository._settleCutBatch(cutBatch);
    await ListOrderSetting.load();
  }

  /**
   * Closes the box, its order and its extras: waits for their pending
   * writes, then drops them (keystore, cipher and accounts). Nothing to do
   * when already closed.
   */
  static close(): Promise<void> {
    AccountRepository._changes += 1;
    const box = AccountRepository._accountsBox;
    if (box === null) return AccountRepository._closing;
    AccountRepository._accountsBox = null;
    const closing = AccountRepository._closing.then(async () => {
      await box.close();
      await AccountOrder.close();
      await AccountExtrasBox.close();
    });
    AccountRepository._closing = closing.catch(() => undefined);
    return closing;
  }

  /** Settles once the latest close has (whether it failed or not). */
  static closed(): Promise<void> {
    return AccountRepository._closing;
  }

  /** Compacts the open box, then closes it, its order and its extras, so that their files hold only what is live. */
  static async compactAndClose(): Promise<void> {
    const box = AccountRepository.box();
    await box.compact();
    AccountRepository._accountsBox = null;
    await box.close();
    await AccountOrder.close();
    await AccountExtrasBox.close();
  }

  /**
   * The rest of taking out a batch that a crash cut: its places in the order,
   * then the journal. Should the journal not clear, it names only accounts
   * that are no longer stored, which is harmless: the next batch's journal
   * keeps them, and the next opening takes out nothing more.
   */
  private static async _settleCutBatch(ids: readonly string[]): Promise<void> {
    AccountRepository._unsettledIds = ids;
    await AccountOrder.forgetAll(ids);
    try {
      await SecureStorageService.saveSecret(ACCOUNT_BATCH_ENTRY, '');
      AccountRepository._unsettledIds = [];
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
    AccountRepository._changes += 1;
    const stored = AccountRepository.normalise(account);
    const box = AccountRepository.box();
    // Read before the write: a sealed box may be locked (closed) once the write is done.
    const first = box.length === 0;
    await box.put(stored.id, stored);
    await AccountRepository._joinOrder([stored]);
    // From the first account on, there is something to lose if the browser clears the site's data.
    if (first) StorageService.askToKeep();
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
   *
   * `extras` are written with the batch, before its journal is cleared: the
   * batch's own (by the ids of `accounts`) and what it brings to accounts
   * already here. Should they fail to write, the batch is taken out and the
   * caller hears why. A cut may leave some of what was brought to accounts
   * here; that only adds tags, a pin or an icon to them.
   */
  static async addAccounts(
    accounts: readonly Account[],
    customOrder: readonly Account[] = accounts,
    extras: BatchExtras = {},
  ): Promise<void> {
    AccountRepository._changes += 1;
    const box = AccountRepository.box();
    const entries = new Map<string, Account>();
    for (const account of accounts) {
      if (box.get(account.id) !== undefined || entries.has(account.id)) {
        throw new AppException('An account with this id is already stored');
      }
      entries.set(account.id, AccountRepository.normalise(account));
    }
    if (entries.size === 0) return;
    const wasEmpty = box.length === 0;
    const journal = [...new Set([...AccountRepository._unsettledIds, ...entries.keys()])];
    await SecureStorageService.saveSecret(ACCOUNT_BATCH_ENTRY, JSON.stringify(journal));
    AccountRepository._unsettledIds = journal;
    await box.putAll(entries);
    const normalisedOf = (account: Account): Account => entries.get(account.id) ?? account;
    await AccountRepository._joinOrder([...entries.values()], customOrder.map(normalisedOf));
    try {
      await AccountExtrasBox.setAll(AccountRepository._batchExtras([...entries.keys()], extras));
      await SecureStorageService.saveSecret(ACCOUNT_BATCH_ENTRY, '');
    } catch (error) {
      // The journal names the batch, so the next opening would take it out:
      // it is taken out now, and the caller hears that nothing was stored.
      await AccountRepository._takeOut(box, [...entries.keys()]);
      throw error;
    }
    AccountRepository._unsettledIds = [];
    if (wasEmpty) StorageService.askToKeep();
  }

  /**
   * The extras a batch writes, by id: each of the batch's accounts (none
   * deletes a record an earlier account of that id left), and the merged
   * extras of the accounts here it brings some to. A tag already in use
   * takes the spelling it has here.
   */
  private static _batchExtras(ids: readonly string[], extras: BatchExtras): Map<string, AccountExtras> {
    const spellings = AccountExtrasBox.spellings(new Set(ids));
    const written = new Map<string, AccountExtras>();
    const spelt = (given: Partial<AccountExtras>): Partial<AccountExtras> => {
      const tags = inSpellings(given.tags ?? [], spellings);
      for (const tag of tags) if (!spellings.has(tagKey(tag))) spellings.set(tagKey(tag), tag);
      return { ...given, tags };
    };
    const batch = new Set(ids);
    for (const id of ids) {
      const given = extras.ofNew?.get(id);
      written.set(id, given === undefined ? NO_EXTRAS : extrasOf(spelt(given)));
    }
    for (const [id, given] of extras.forHere ?? []) {
      if (batch.has(id) || AccountRepository.box().get(id) === undefined) continue;
      written.set(id, mergeExtras(AccountExtrasBox.get(id), spelt(given)));
    }
    return written;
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
      await AccountExtrasBox.forgetAll(ids);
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
    AccountRepository._changes += 1;
    const box = AccountRepository.box();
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
    return [...AccountRepository.box().values];
  }

  /**
   * Gives the stored account a new issuer and account name, checked and
   * normalised as a new account's are; its secret, parameters, address,
   * `addedOn` and place in the order stay. One put, of the account's record.
   */
  static async renameAccount(id: string, issuer: string, accountName: string): Promise<Account> {
    AccountRepository._changes += 1;
    const box = AccountRepository.box();
    const stored = box.get(id);
    if (stored === undefined) throw new AppException('This account is no longer stored');
    const renamed = AccountRepository.normalise(
      accountWithOtp(id, issuer, accountName, stored.secretKey, stored.apiUrl, stored.addedOn, stored.otp),
      'stored',
    );
    await box.put(id, renamed);
    return renamed;
  }

  static async deleteAccount(id: string): Promise<void> {
    AccountRepository._changes += 1;
    await AccountRepository.box().delete(id);
    // A record left behind is ignored: it names no stored account (and the
    // next opening deletes an extras record left so).
    await AccountOrder.forget(id).catch(() => undefined);
    await AccountExtrasBox.forgetAll([id]).catch(() => undefined);
  }

  /** The account's icon, tags and pin; NO_EXTRAS when it has none (or is not stored). */
  static getExtras(id: string): AccountExtras {
    AccountRepository.box();
    return AccountExtrasBox.get(id);
  }

  /** The stored account's extras with `change` applied, written; fails when the account is gone. */
  private static async _changeExtras(
    id: string,
    change: (extras: AccountExtras) => AccountExtras,
  ): Promise<void> {
    AccountRepository._changes += 1;
    if (AccountRepository.box().get(id) === undefined)
      throw new AppException('This account is no longer stored');
    await AccountExtrasBox.set(id, change(AccountExtrasBox.get(id)));
  }

  /** Chooses the account's icon: a slug of the bundled set, 'letter', or undefined to find it from the issuer again. */
  static async setIcon(id: string, icon: string | undefined): Promise<void> {
    if (icon !== undefined && !isIconValue(icon)) throw new AppException('This is not an icon of the app.');
    await AccountRepository._changeExtras(id, ({ tags, pinned }) => ({
      ...(icon === undefined ? {} : { icon }),
      tags,
      pinned,
    }));
  }

  /**
   * Gives the account these tags (the user's, in their order), kept as
   * normaliseTags keeps them; a tag that another account has in another
   * case takes the spelling it has there. Fails with the sentence the user
   * sees when a tag is too long or there are too many.
   */
  static async setTags(id: string, tags: readonly string[]): Promise<void> {
    const fault = findTagsFault(tags);
    if (fault !== null) throw new AppException(fault);
    const spelt = inSpellings(tags, AccountExtrasBox.spellings(new Set([id])));
    await AccountRepository._changeExtras(id, (extras) => ({ ...extras, tags: spelt }));
  }

  static async setPinned(id: string, pinned: boolean): Promise<void> {
    await AccountRepository._changeExtras(id, (extras) => ({ ...extras, pinned }));
  }

  /** Every tag in use with the number of accounts that carry it, sorted by tag. */
  static getTagCounts(): readonly TagCount[] {
    AccountRepository.box();
    return AccountExtrasBox.tagCounts();
  }

  static getAccountCount(): number {
    return AccountRepository.box().length;
  }
}
