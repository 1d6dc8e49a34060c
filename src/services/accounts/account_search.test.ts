/*
 * Checks which accounts a typed query keeps and in what order, comparing results by issuer alone.
 * Both suites draw on one list of six accounts: the first indexes issuers and account names, the
 * second adds tags looked up by account id. Each suite's table queries a single index built
 * beforehand, which works because filtering leaves the index unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../models/account';
import { DateTime } from '../../time/date_time';
import { AccountSearch } from './account_search';
import { portOrNull } from '../../ports/registry';

/**
 * The position in this list becomes the id, so ACME is id-1 and GitHub is id-4; the tag map below
 * relies on that, and a row inserted earlier would move the tags to other accounts.
 */
const ACCOUNTS = [
  ['Café Crème', 'zoë@example.com'],
  ['ACME', 'alice'],
  ['Ørsted', 'ops'],
  ['Straße Bank', 'bob'],
  ['GitHub', 'acme-bot'],
  ['', 'nameless'],
].map(
  ([issuer, accountName], index) =>
    new Account(
      `id-${index}`,
      issuer ?? '',
      accountName ?? '',
      'JBSWY3DPEHPK3PXP',
      '',
      DateTime.now(portOrNull('clock')),
    ),
);

const issuersOf = (found: readonly Account[]): string[] => found.map((account) => account.issuer);

describe('AccountSearch', () => {
  const search = new AccountSearch(ACCOUNTS);

  // Both sides are folded before comparing: 'ácmé' loses its marks and becomes 'acme', which one
  // account holds in its issuer and another in its account name. 'acmealice' finds nothing because
  // a line break separates the two texts.
  it.each([
    { name: 'an empty query keeps every account', query: '', issuers: issuersOf(ACCOUNTS) },
    { name: 'a blank query keeps every account', query: '   ', issuers: issuersOf(ACCOUNTS) },
    { name: 'case is ignored', query: 'acme', issuers: ['ACME', 'GitHub'] },
    { name: 'upper case matches lower', query: 'GITHUB', issuers: ['GitHub'] },
    { name: 'an unaccented query finds an accented issuer', query: 'cafe creme', issuers: ['Café Crème'] },
    { name: 'an accented query finds it too', query: 'CAFÉ', issuers: ['Café Crème'] },
    { name: 'an accented query finds unaccented text', query: 'ácmé', issuers: ['ACME', 'GitHub'] },
    { name: 'the account name is searched', query: 'zoe@', issuers: ['Café Crème'] },
    { name: 'an account without an issuer is found by its name', query: 'nameless', issuers: [''] },
    { name: 'a letter that does not decompose matches only itself', query: 'ørsted', issuers: ['Ørsted'] },
    { name: 'an o does not stand for an ø', query: 'orsted', issuers: [] },
    { name: 'surrounding spaces are dropped', query: '  bank ', issuers: ['Straße Bank'] },
    { name: 'a query across issuer and name matches nothing', query: 'acmealice', issuers: [] },
    {
      name: 'an account stored without an issuer goes by the one its card shows',
      query: 'kelvaran',
      issuers: [''],
    },
    { name: 'no match', query: 'northwind', issuers: [] },
  ])('$name', ({ query, issuers }) => {
    expect(issuersOf(search.filter(query))).toEqual(issuers);
  });

  it('keeps the order of the list it was given', () => {
    // Copied first, since reverse works in place and would reorder the list the other tests share.
    const reversed = [...ACCOUNTS].reverse();
    expect(issuersOf(new AccountSearch(reversed).filter('acme'))).toEqual(['GitHub', 'ACME']);
  });
});

describe('AccountSearch with tags', () => {
  const tags = new Map<string, readonly string[]>([
    ['id-1', ['Work', 'Banking']],
    ['id-4', ['Café']],
  ]);
  // Accounts missing from the map need an empty list, because the index spreads whatever this
  // returns.
  const search = new AccountSearch(ACCOUNTS, (account) => tags.get(account.id) ?? []);

  it.each([
    { name: 'a tag is searched', query: 'work', issuers: ['ACME'] },
    { name: 'part of a tag', query: 'bank', issuers: ['ACME', 'Straße Bank'] },
    { name: 'a tag folded as names are', query: 'cafe', issuers: ['Café Crème', 'GitHub'] },
    { name: 'a query across two tags matches nothing', query: 'workbanking', issuers: [] },
    { name: 'a query across a name and a tag matches nothing', query: 'alicework', issuers: [] },
  ])('$name', ({ query, issuers }) => {
    expect(issuersOf(search.filter(query))).toEqual(issuers);
  });
});
