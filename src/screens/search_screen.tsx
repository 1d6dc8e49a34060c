import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Account } from '../models/account';
import { pinnedFirst } from '../models/pinned_first';
import { AccountSearch } from '../services/accounts/account_search';
import { DatabaseService } from '../services/database_service';
import { accountCount } from '../ui/count_text';
import { MagnifyIcon } from '../ui/everyday_icons';
import { Page } from '../ui/page';
import { TextField } from '../ui/text_field';
import { useMounted } from '../ui/use_mounted';
import { useRoute } from '../ui/navigator';
import { AccountList } from '../widgets/account_list';
import './search_screen.css';

export const NO_MATCH_TITLE = 'No accounts match';

const noMove = (): Promise<void> => Promise.resolve();
const isPinned = (account: Account): boolean => DatabaseService.getExtras(account.id).pinned;

export interface SearchScreenProps {
  /** The home list as it stands, in its order; the search keeps that order. */
  accounts: readonly Account[];
}

/**
 * The home list narrowed as the user types, on issuer, account name and tags,
 * whatever the case or accents. A page of its own above the home screen, so
 * that the back action, the app bar's back button and Escape all close it and
 * leave the whole list as it was.
 */
export function SearchScreen({ accounts: given }: SearchScreenProps): ReactElement {
  const [accounts, setAccounts] = useState(given);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const route = useRoute();
  const mounted = useMounted();
  const search = useMemo(
    () => new AccountSearch(accounts, (account) => DatabaseService.getExtras(account.id).tags),
    [accounts],
  );
  const found = useMemo(() => search.filter(query), [search, query]);
  // The home list has its pinned first, and so has what is found in it.
  const pinnedCount = useMemo(() => found.filter(isPinned).length, [found]);

  // After the page has taken the focus onto its heading: typing starts at once.
  useEffect(() => field.current?.focus(), []);

  // A card deleted here leaves the list, one renamed here shows its new
  // names (and is searched by them), one pinned here goes up among the
  // pinned (as on the home list); the rest keep their places.
  const reload = useCallback((): void => {
    if (!mounted.current) return;
    const stored = new Map(DatabaseService.getAccounts().map((account) => [account.id, account]));
    setAccounts((shown) =>
      pinnedFirst(
        shown.flatMap((account) => {
          const now = stored.get(account.id);
          return now === undefined ? [] : [now];
        }),
        isPinned,
      ),
    );
  }, [mounted]);

  return (
    <Page title="Search accounts" scrollBody={false}>
      <div className="search-screen__field ui-column">
        <TextField
          label="Search"
          type="search"
          leadingIcon={MagnifyIcon}
          value={query}
          onChange={setQuery}
          inputRef={field}
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          aria-controls="search-results"
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            route.close();
          }}
        />
      </div>
      <p className="search-screen__count" role="status">
        {query.trim() === '' ? '' : accountCount(found.length)}
      </p>
      {found.length > 0 ? (
        // Moves belong to the whole list: the narrowed one offers none.
        <AccountList
          accounts={found}
          onDelete={reload}
          // The last account found is gone with the focus: the search is what comes next.
          onEmptied={() => field.current?.focus()}
          custom={false}
          onMove={noMove}
          pinnedCount={pinnedCount}
          id="search-results"
        />
      ) : (
        <div className="search-screen__none" id="search-results">
          <h2 className="search-screen__none-title">{NO_MATCH_TITLE}</h2>
          {query.trim() !== '' && <p className="search-screen__none-query">“{query.trim()}”</p>}
        </div>
      )}
    </Page>
  );
}
