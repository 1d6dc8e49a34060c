import { SameCodesIndex, type CodeSource } from '../otp/same_codes';
import { secretKeyBytes } from '../otp/secret_key';
import type { Account } from './account';
import { accountLabel } from './account_label';

/** What decides the account's codes, its key read exactly as its card reads it. */
export function codeSourceOf(account: Account): CodeSource {
  return { key: secretKeyBytes(account.secretKey), otp: account.otp };
}

/** The accounts here, found by their codes: the one place that says whether an account is already here. */
export class AlreadyHere {
  private readonly index = new SameCodesIndex<Account>();

  constructor(accounts: Iterable<Account> = []) {
    for (const account of accounts) this.add(account);
  }

  add(account: Account): void {
    this.index.add(codeSourceOf(account), account);
  }

  /** The account here that gives the same codes as `account`, whatever either is called. */
  find(account: Account): Account | undefined {
    return this.index.find(codeSourceOf(account));
  }
}

/** A new account that would only repeat one already here: nothing is stored. */
export class AlreadyHereError extends Error {
  /** The account here it repeats. */
  readonly match: Account;

  constructor(match: Account) {
    super(alreadyHereText(accountLabel(match)));
    this.name = 'AlreadyHereError';
    this.match = match;
  }
}

/** "Already here as Acme (ada@example.com)", from the label of the account here. */
export function alreadyHereText(label: string): string {
  return `Already here as ${label}`;
}
