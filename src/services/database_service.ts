import { Account } from '../models/account';
import { accountWithOtp, OtpAccount } from '../models/otp_account';
import { findOtpFault, MAX_COUNTER } from '../otp/otp_parameters';
import { port } from '../platform/platform';
import { Quern, QuernAesCipher, type Box } from '../quern';
import { AccountAdapter } from './account_adapter';
import { AccountOrder } from './account_order';
import { ListOrderSetting } from './list_order_setting';
import { OtpAccountAdapter } from './otp_account_adapter';
import { AppException } from './app_exception';
import { decodeBase64Url, encodeBase64Url } from '../encoding/base64url';
import { SecureStorageService } from './secure_storage_service';
import { StorageService } from './storage_service';
import { TOTPService, type SecretFault } from './totp_service';
import { wellFormed } from './well_formed';
import { trimWhiteSpace } from './white_space';

export { AccountAdapter } from './account_adapter';
export { OtpAccountAdapter } from './otp_account_adapter';

export const ACCOUNTS_BOX = 'accounts';
export const ENCRYPTION_KEY_ENTRY = 'quern_encryption_key';
/** Secure-settings entry: "true" while the user has not yet been told that the store key was lost. */
export const LOST_KEY_NOTICE_ENTRY = 'store_key_lost_notice';

/** Why a new account's secret is refused: it could never give a code. */
const SECRET_FAULT_MESSAGES: Readonly<Record<SecretFault, string>> = Object.freeze({
  'not-base32': 'The secret key may contain only the letters A\u2013Z, the digits 2\u20137, spaces and =.',
  'empty-key': 'The secret key is too short.',
});

/** The text trimmed, and as the store's UTF-8 will give it back (no lone surrogates). */
function normalised(text: string): string {
  return wellFormed(trimWhiteSpace(text));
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

/** The account repository: the one encrypted box "accounts", open for the life of the process. */
export class DatabaseService {
  private static _accountsBox: Box<Account> | null = null;

  /** Forgets the open box (tests that start a fresh store). */
  static resetForTests(): void {
    DatabaseService._accountsBox = null;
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
    await DatabaseService._noteLostKey();
    const key = await DatabaseService._getOrCreateEncryptionKey();
    const cipher = new QuernAesCipher(key);
    const box = await Quern.openBox<Account>(ACCOUNTS_BOX, cipher, Account);
    DatabaseService._accountsBox = box;
    await AccountOrder.open(new QuernAesCipher(key), [...box.values]);
    await ListOrderSetting.load();
  }

  /**
   * The stored accounts join the list's order. The accounts themselves are
   * already stored: should their order records fail to write, they still
   * stand at the end of the list, and join the order at the next start.
   */
  private static async _joinOrder(accounts: readonly Account[]): Promise<void> {
    await AccountOrder.join(accounts).catch(() => undefined);
  }

  /**
   * A box file with records in it but no store key in secure settings: the
   * site's data was partly cleared, and a new key is about to be made under
   * which none of those records reads (the store keeps the file aside). The
   * user is told, once, before the empty list could look like a fresh start;
   * the note is saved before the new key, so it survives a crash between them.
   */
  private static async _noteLostKey(): Promise<void> {
    const stored = await SecureStorageService.getSecret(ENCRYPTION_KEY_ENTRY);
    if (stored !== null && stored !== '') return;
    const directory = await port('directories').documentsDirectory();
    for (const name of [`${ACCOUNTS_BOX}.quern`, `${ACCOUNTS_BOX}.quernc`]) {
      const path = `${directory}/${name}`;
      if (!(await port('fileSystem').fileExists(path)) || !(await hasAnyByte(path))) continue;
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
   * restart, so what the list shows now is what it shows then.
   */
  static normalise(account: Account): Account {
    const secret = normalised(account.secretKey);
    if (secret === '') throw new AppException('Secret key is required');
    const fault = TOTPService.findSecretFault(secret);
    if (fault !== null) throw new AppException(SECRET_FAULT_MESSAGES[fault]);
    const otpFault = findOtpFault(account.otp);
    if (otpFault !== null) throw new AppException(otpFault);
    const issuer = normalised(account.issuer);
    if (issuer === '') throw new AppException('Issuer is required');
    const accountName = normalised(account.accountName) || 'Account';
    const apiUrl = normalised(account.apiUrl);
    return accountWithOtp(account.id, issuer, accountName, secret, apiUrl, account.addedOn, account.otp);
  }

  /** Validates, normalises and stores the account under its id. */
  static async addAccount(account: Account): Promise<void> {
    const stored = DatabaseService.normalise(account);
    const box = DatabaseService.box();
    await box.put(stored.id, stored);
    await DatabaseService._joinOrder([stored]);
    // From the first account on, there is something to lose if the browser clears the site's data.
    if (box.length === 1) StorageService.askToKeep();
  }

  /**
   * Stores new accounts in one batch: all of them or, when the store cannot
   * write, none. Each is validated first, and an id that is already stored
   * (or given twice) stops the batch before anything is stored: this never
   * replaces an account.
   */
  static async addAccounts(accounts: readonly Account[]): Promise<void> {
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
    await box.putAll(entries);
    await DatabaseService._joinOrder([...entries.values()]);
    if (wasEmpty) StorageService.askToKeep();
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
