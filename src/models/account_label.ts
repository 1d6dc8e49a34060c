/** How the user tells an account from the others in a sentence: "Acme (ada@example.com)". */
export function accountLabel(account: { readonly issuer: string; readonly accountName: string }): string {
  return `${account.issuer} (${account.accountName})`;
}
