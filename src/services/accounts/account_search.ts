import type { Account } from '../../models/account';
import { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER } from '../totp_service';

const NO_TAGS: readonly string[] = Object.freeze([]);

/** Combining marks, which NFD splits off their letters: "é" becomes "e" and U+0301. */
const COMBINING_MARKS = /\p{M}/gu;

/**
 * The form in which text is compared: decomposed, its marks dropped, lower
 * case, so that "Café", "CAFE" and "cafe" are the same. Letters that do not
 * decompose ("ø", "ß", "ł") stay as they are.
 */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/**
 * Narrows a list of accounts by a query typed into the search field.
 *
 * Each account's issuer, account name and tags are folded once, when the index is
 * made; a query then costs one fold and one substring test per account, so
 * every keystroke over thousands of accounts stays well inside a frame.
 */
export class AccountSearch {
  private readonly folded: readonly string[];

  constructor(
    private readonly accounts: readonly Account[],
    tagsOf: (account: Account) => readonly string[] = () => NO_TAGS,
  ) {
    // What the cards show, so an account stored without an issuer is found by the name on its card.
    // A line break cannot be typed into the field: a query never matches across issuer, name and tags.
    this.folded = accounts.map((account) =>
      searchFold(
        [
          account.issuer || DEFAULT_ISSUER,
          account.accountName || DEFAULT_ACCOUNT_NAME,
          ...tagsOf(account),
        ].join('\n'),
      ),
    );
  }

  /** The accounts whose issuer, name or a tag holds the query, in the list's order; all of them for a blank query. */
  filter(query: string): readonly Account[] {
    const needle = searchFold(query.trim());
    if (needle === '') return this.accounts;
    return this.accounts.filter((_, index) => this.folded[index]?.includes(needle) === true);
  }
}
