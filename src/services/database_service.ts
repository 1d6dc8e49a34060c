import { Account } from '../models/account';
import { accountWithOtp, OtpAccount } from '../models/otp_account';
import { findOtpFault, MAX_COUNTER } from '../otp/otp_parameters';
import { Quern, QuernAesCipher, type Box } from '../quern';
import { AccountAdapter } from './account_adapter';
import { OtpAccountAdapter } from './otp_account_adapter';
import { AppException } from './app_exception';
import { decodeBase64Url, encodeBase64Url } from '../encoding/base64url';
import { SecureStorageService } from './secure_storage_service';
import { TOTPService, type SecretFault } from './totp_service';
import { wellFormed } from './well_formed';
import { trimWhiteSpace } from './white_space';

export { AccountAdapter } from './account_adapter';
export { OtpAccountAdapter } from './otp_account_adapter';

export const ACCOUNTS_BOX = 'accounts';
export const ENCRYPTION_KEY_ENTRY = 'quern_encryption_key';

/** Why a new account's secret is refused: it could never give a code. */
const SECRET_FAULT_MESSAGES: Readonly<Record<SecretFault, string>> = Object.freeze({
  'not-base32': 'The secret key may contain only the letters A\u2013Z, the digits 2\u20137, spaces and =.',
  'empty-key': 'The secret key is too short.',
});

/** The text trimmed, and as the store's UTF-8 will give it back (no lone surrogates). */
function normalised(text: string): string {
  return wellFormed(trimWhiteSpace(text));
}

/** The account repository: the one encrypted box "accounts", open for the life of the process. */
export class DatabaseService {
  private static _accountsBox: Box<Account> | null = null;

  /** Forgets the open box (tests that start a fresh store). */
  static resetForTests(): void {
    DatabaseService._accountsBox = null;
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
    const key = await DatabaseService._getOrCreateEncryptionKey();
    const cipher = new QuernAesCipher(key);
    DatabaseService._accountsBox = await Quern.openBox<Account>(ACCOUNTS_BOX, cipher, Account);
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
   * Validates, normalises and stores the account under its id. A secret
   * that could never give a code is refused here, where both the form and
   * the scanner pass; accounts stored before with one are read as they are.
   * The texts are stored as they will read back after a restart, so what
   * the list shows now is what it shows then.
   */
  static async addAccount(account: Account): Promise<void> {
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
    const box = DatabaseService.box();
    await box.put(
      account.id,
      accountWithOtp(account.id, issuer, accountName, secret, apiUrl, account.addedOn, account.otp),
    );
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

  static async deleteAccount(id: string): Promise<void> {
    await DatabaseService.box().delete(id);
  }

  static getAccountCount(): number {
    return DatabaseService.box().length;
  }
}
