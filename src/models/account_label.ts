import { shownName } from '../encoding/untrusted_limits';

/** How the user tells an account from the others in a sentence: "Acme (ada@example.com)". */
export function accountLabel(account: { readonly issuer: string; readonly accountName: string }): string {
  return `${account.issuer} (${account.accountName})`;
}

/**
 * The same label as a screen shows names that came from outside: each name
 * cut where it is too long and isolated where it holds direction controls.
 */
export function shownAccountLabel(account: {
  readonly issuer: string;
  readonly accountName: string;
}): string {
  return accountLabel({ issuer: shownName(account.issuer), accountName: shownName(account.accountName) });
}
