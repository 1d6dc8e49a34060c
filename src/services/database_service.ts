import { Account } from '../models/account';
import { AlreadyHere, AlreadyHereError } from '../models/already_here';
import { OtpAccount } from '../models/otp_account';
import { Quern } from '../quern';
import { AccountAdapter } from './accounts/account_adapter';
import type { AccountExtras } from '../models/account_extras';
import { AccountRepository, type BatchExtras } from './accounts/account_repository';
import type { TagCount } from './accounts/account_extras';
import { OtpAccountAdapter } from './accounts/otp_account_adapter';
import { StoreKey } from './store_key/store_key';

export { AccountAdapter } from './accounts/account_adapter';
export { OtpAccountAdapter } from './accounts/otp_account_adapter';
export { ACCOUNT_BATCH_ENTRY, ACCOUNTS_BOX, type BatchExtras } from './accounts/account_repository';
export { EXTRAS_BOX, NO_EXTRAS, type AccountExtras, type TagCount } from './accounts/account_extras';
export {
  ENCRYPTION_KEY_ENTRY,
  KEY_SLOTS_ENTRY,
  LOST_KEY_NOTICE_ENTRY,
  SEALED_MARKER,
  type SealedStore,
} from './store_key/store_key';

/**
 * The account repository, as the app starts it and uses it: the one
 * encrypted box "accounts". Open for the life of the process while the store
 * key is plain; while it is sealed, open only between an unlock and the next
 * lock. The store key (its entries, sealing, the crash rule) is StoreKey's;
 * the account operations are AccountRepository's, which this hands on to.
 */
export class DatabaseService {
  /** Forgets the open box and the store key's state (tests that start a fresh store). */
  static resetForTests(): void {
    StoreKey.resetForTests();
    AccountRepository.resetForTests();
  }

  static async init(): Promise<void> {
    await Quern.initInAppDirectory();
    if (!Quern.isAdapterRegistered(0)) Quern.registerAdapter(new AccountAdapter(), false, Account);
    // Picked by class: an account with the default parameters stays type id 0.
    if (!Quern.isAdapterRegistered(1)) Quern.registerAdapter(new OtpAccountAdapter(), false, OtpAccount);
    await StoreKey.open();
  }

  static isOpen(): boolean {
    return AccountRepository.isOpen();
  }

  /** Whether the accounts stored before could not be opened because their key was lost (until dismissed). */
  static storeKeyWasLost(): Promise<boolean> {
    return StoreKey.wasLost();
  }

  static dismissLostKeyNotice(): Promise<void> {
    return StoreKey.dismissLostKeyNotice();
  }

  /** The store key from secure settings, made and saved there on first use. It is never written anywhere else. */
  static _getOrCreateEncryptionKey(): Promise<Uint8Array> {
    return StoreKey._getOrCreateEncryptionKey();
  }

  /** See AccountRepository.normalise: the account as the store keeps it, or the message why it cannot be stored. */
  static normalise(account: Account, secretIs: 'new' | 'stored' = 'new'): Account {
    return AccountRepository.normalise(account, secretIs);
  }

  static addAccount(account: Account): Promise<void> {
    return AccountRepository.addAccount(account);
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

  /** See AccountRepository.addAccounts: one batch, all or none, with the extras it brings. */
  static addAccounts(
    accounts: readonly Account[],
    customOrder: readonly Account[] = accounts,
    extras: BatchExtras = {},
  ): Promise<void> {
    return AccountRepository.addAccounts(accounts, customOrder, extras);
  }

  static advanceHotpCounter(account: Account): Promise<Account> {
    return AccountRepository.advanceHotpCounter(account);
  }

  static getAccounts(): Account[] {
    return AccountRepository.getAccounts();
  }

  static renameAccount(id: string, issuer: string, accountName: string): Promise<Account> {
    return AccountRepository.renameAccount(id, issuer, accountName);
  }

  static deleteAccount(id: string): Promise<void> {
    return AccountRepository.deleteAccount(id);
  }

  static getAccountCount(): number {
    return AccountRepository.getAccountCount();
  }

  /** The account's icon, tags and pin (NO_EXTRAS when it has none). */
  static getExtras(id: string): AccountExtras {
    return AccountRepository.getExtras(id);
  }

  /** Chooses the account's icon: a slug of the bundled set, 'letter', or undefined to find it from the issuer. */
  static setIcon(id: string, icon: string | undefined): Promise<void> {
    return AccountRepository.setIcon(id, icon);
  }

  /** Gives the account these tags; fails with the sentence the user sees when they cannot be kept. */
  static setTags(id: string, tags: readonly string[]): Promise<void> {
    return AccountRepository.setTags(id, tags);
  }

  static setPinned(id: string, pinned: boolean): Promise<void> {
    return AccountRepository.setPinned(id, pinned);
  }

  /** Every tag in use with how many accounts carry it, sorted by tag. */
  static getTagCounts(): ReadonlyArray<TagCount> {
    return AccountRepository.getTagCounts();
  }
}
