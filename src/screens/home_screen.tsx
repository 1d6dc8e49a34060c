import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Account } from '../models/account';
import { pinnedFirst } from '../models/pinned_first';
import { withTag } from '../models/tag_filter';
import { AccountOrder } from '../services/accounts/account_order';
import { HomeList } from '../services/accounts/home_list';
import { TimeSlices } from '../formats/time_slices';
import { countNotBackedUp } from '../services/moving/backed_up_ids';
import { DatabaseService } from '../services/database_service';
import { errorSentence } from '../services/error_text';
import { ListOrderSetting, type ListOrder } from '../services/settings/list_order_setting';
import { StorageService } from '../services/device/storage_service';
import { Button } from '../ui/button';
import { countText } from '../ui/count_text';
import { FloatingActionButton } from '../ui/floating_action_button';
import { IconButton } from '../ui/icon_button';
import { AddIcon, QrScannerIcon, SettingsIcon, ShieldOutlineIcon } from '../ui/icons';
import { useMessageBar } from '../ui/message_bar';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { useLatest } from '../ui/use_latest';
import { useDesktopWording } from '../ui/use_desktop_wording';
import { useMounted } from '../ui/use_mounted';
import { AccountList } from '../widgets/account_list';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { readyToOpen } from '../widgets/lazy_screen';
import { AddAccountScreen, BackupScreen, RestoreScreen, SearchScreen, SettingsScreen } from './lazy_screens';
import { TagFilterChips, type TagCount } from '../widgets/tag_filter_chips';
import { MagnifyIcon, MoreVertIcon } from '../ui/everyday_icons';
import { PopupMenuButton } from '../ui/popup_menu';
import { useLockNow } from '../ui/lock_now';
import './home_screen.css';

/**
 * Arranges the home list in time slices, ahead of the home screen (a start
 * does so while its splash shows); a failure leaves the home screen to
 * arrange it itself.
 */
export async function prepareHomeList(): Promise<void> {
  const slices = new TimeSlices();
  await HomeList.prepare(() => (slices.due() ? slices.pause() : undefined)).catch(() => undefined);
}

export const EMPTY_HINT = 'Tap + button to add your first account';
/** The same hint where the + button is clicked, not tapped. */
export const DESKTOP_EMPTY_HINT = 'Click the + button to add your first account';
/** Said in a private window, in place of the backup reminder. */
export const EPHEMERAL_LINE = 'Your accounts are gone when this window closes';

const isPinned = (account: Account): boolean => DatabaseService.getExtras(account.id).pinned;
const tagsOf = (account: Account): readonly string[] => DatabaseService.getExtras(account.id).tags;

/**
 * The main page once unlocked: every stored account as a card with its live
 * code, or a hint when there is none, and the two ways to the add-account
 * page. It reads the accounts afresh each time it is created.
 */
export function HomeScreen(): ReactElement {
  // The start may have arranged the list while its splash showed: the first render then has it.
  const [prepared] = useState(HomeList.take);
  const [_accounts, setAccounts] = useState<readonly Account[]>(prepared ?? []);
  const [_isLoading, setIsLoading] = useState(prepared === null);
  const [listOrder, setListOrder] = useState<ListOrder>(ListOrderSetting.current);
  const [tagCounts, setTagCounts] = useState<readonly TagCount[]>(() =>
    prepared === null ? [] : DatabaseService.getTagCounts(),
  );
  /** The tag chosen above the list; null for every account. */
  const [tagFilter, setTagFilter] = useState<string | null>(null);
  /** Accounts that no verified backup holds; 0 until known. */
  const [notBackedUp, setNotBackedUp] = useState(0);
  /** The accounts stored before could not be opened: their key is gone. */
  const [keyLost, setKeyLost] = useState(false);
  /** A private window: everything stored goes when it closes, and the line above the list says so. */
  const [ephemeral] = useState(StorageService.isEphemeral);
  const mounted = useMounted();
  const navigator = useNavigator();
  const lockNow = useLockNow();
  const addButton = useRef<HTMLButtonElement>(null);
  const desktop = useDesktopWording();
  // The list that held the focus is gone with its last card: the way to add one is what comes next.
  const focusAddButton = useCallback((): void => addButton.current?.focus(), []);

  /** The reminder and the notice that follow the list (after its first frame). */
  const _loadNotices = useCallback(
    async (accounts: readonly Account[]): Promise<void> => {
      // A quiet line, so a failed read of the settings just leaves it out.
      const count = await countNotBackedUp(accounts).catch(() => 0);
      const lost = await DatabaseService.storeKeyWasLost().catch(() => false);
      if (!mounted.current) return;
      setNotBackedUp(count);
      setKeyLost(lost);
    },
    [mounted],
  );

  const _loadAccounts = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    setIsLoading(true);
    // A synchronous read of the open store: the steps run in one turn, so the
    // loading view is in practice never drawn.
    // Pins and tags were read with the order when the store opened: the first frame has the pinned on top.
    const order = ListOrderSetting.current;
    const accounts = pinnedFirst(AccountOrder.arrange(DatabaseService.getAccounts(), order), isPinned);
    if (!mounted.current) return;
    setAccounts(accounts);
    const counts = DatabaseService.getTagCounts();
    setTagCounts(counts);
    setTagFilter((chosen) => (counts.some(({ tag }) => tag === chosen) ? chosen : null));
    setListOrder(order);
    setIsLoading(false);
    await _loadNotices(accounts);
  }, [mounted, _loadNotices]);

  // Before the first paint, so that the first frame already shows the list.
  const firstLoad = useRef(true);
  useLayoutEffect(() => {
    if (firstLoad.current && prepared !== null) void _loadNotices(prepared);
    else void _loadAccounts();
    firstLoad.current = false;
  }, [_loadAccounts, _loadNotices, prepared]);

  const _openAddAccount = async (): Promise<void> => {
    const page = <AddAccountScreen />;
    await readyToOpen(page);
    const result = await navigator.push<boolean>(page, { kind: 'page' });
    if (result === true) await _loadAccounts();
  };

  /** Opens a page that may change the accounts or the backup record, and reads both again after it. */
  const openThenReload = async (page: ReactElement): Promise<void> => {
    await readyToOpen(page);
    await navigator.push(page, { kind: 'page' });
    await _loadAccounts();
  };

  const open = (): void => void _openAddAccount();
  const reload = useCallback((): void => void _loadAccounts(), [_loadAccounts]);
  const messageBar = useMessageBar();
  // A tag that no account carries any more (its last one edited or deleted) leaves every account shown.
  const filter = tagCounts.some(({ tag }) => tag === tagFilter) ? tagFilter : null;
  const shown = useMemo(
    () => (filter === null ? _accounts : withTag(_accounts, filter, tagsOf)),
    [_accounts, filter],
  );
  // The pinned come first: counted up to the first that is not.
  const pinnedCount = useMemo(() => {
    let count = 0;
    while (count < shown.length && isPinned(shown[count]!)) count += 1;
    return count;
  }, [shown]);
  const shownAccounts = useLatest(shown);
  /** Moves a card in the custom order, within the pinned or the rest (one record written), and shows the list as stored. */
  const moveAccount = useCallback(
    async (from: number, to: number): Promise<void> => {
      try {
        await AccountOrder.moveWithinGroup(
          DatabaseService.getAccounts(),
          shownAccounts.current,
          from,
          to,
          isPinned,
        );
      } catch (error) {
        if (mounted.current)
          messageBar.show(`The order was not saved: ${errorSentence(error)}`, { durationMs: 4000 });
      }
      void _loadAccounts();
    },
    [_loadAccounts, messageBar, mounted, shownAccounts],
  );

  let body: ReactElement;
  if (_isLoading) {
    body = (
      <div className="home-screen__centre">
        <LoadingIndicator size={60} />
      </div>
    );
  } else if (shown.length > 0) {
    body = (
      <>
        {tagCounts.length > 0 && (
          <TagFilterChips
            counts={tagCounts}
            total={_accounts.length}
            selected={filter}
            onSelect={setTagFilter}
          />
        )}
        <AccountList
          accounts={shown}
          onDelete={reload}
          onEmptied={focusAddButton}
          custom={listOrder === 'custom'}
          onMove={moveAccount}
          pinnedCount={pinnedCount}
        />
      </>
    );
  } else {
    body = (
      <div className="home-screen__centre">
        <div className="home-screen__empty">
          <ShieldOutlineIcon size={80} className="home-screen__empty-icon" />
          <h2 className="home-screen__empty-title">No Accounts Added</h2>
          <p className="home-screen__empty-text">{desktop ? DESKTOP_EMPTY_HINT : EMPTY_HINT}</p>
        </div>
      </div>
    );
  }

  return (
    <Page
      title="ORVEL Authenticator"
      centerTitle
      scrollBody={false}
      actions={
        <>
          {_accounts.length > 0 && (
            <IconButton
              label="Search"
              icon={MagnifyIcon}
              onClick={() => void openThenReload(<SearchScreen accounts={_accounts} />)}
            />
          )}
          <IconButton label="Scan QR Code" icon={QrScannerIcon} onClick={open} />
          <IconButton
            label="Settings"
            icon={SettingsIcon}
            onClick={() => void openThenReload(<SettingsScreen />)}
          />
          {lockNow !== null && (
            <PopupMenuButton
              label="More options"
              icon={MoreVertIcon}
              items={[{ label: 'Lock now', onSelect: lockNow }]}
            />
          )}
        </>
      }
      floatingActionButton={
        <FloatingActionButton ref={addButton} label="Add account" icon={AddIcon} onClick={open} />
      }
    >
      {keyLost && (
        <LostKeyNotice
          onRestore={() => void openThenReload(<RestoreScreen mode="restore" />)}
          onDismiss={() => void DatabaseService.dismissLostKeyNotice().then(_loadAccounts, () => undefined)}
        />
      )}
      {ephemeral ? (
        <div className="home-screen__reminder home-screen__ephemeral ui-column" role="status">
          <span>{EPHEMERAL_LINE}</span>
          <Button variant="text" onClick={() => void openThenReload(<BackupScreen />)}>
            Back up
          </Button>
        </div>
      ) : null}
      {!ephemeral && notBackedUp > 0 && !_isLoading && (
        <div className="home-screen__reminder ui-column">
          <span>{countText(notBackedUp, 'account is', 'accounts are')} not in a backup</span>
          <Button variant="text" onClick={() => void openThenReload(<BackupScreen />)}>
            Back up
          </Button>
        </div>
      )}
      {body}
    </Page>
  );
}

interface LostKeyNoticeProps {
  onRestore: () => void;
  onDismiss: () => void;
}

/** Said plainly where an empty list would otherwise look like a fresh start. */
function LostKeyNotice({ onRestore, onDismiss }: LostKeyNoticeProps): ReactElement {
  return (
    <section className="home-screen__lost-key" role="alert" aria-label="Accounts could not be opened">
      <p className="home-screen__lost-key-text">
        The accounts stored here before could not be opened: their key is gone from this browser&apos;s
        storage. The encrypted file is kept on this device. Restore your accounts from a backup.
      </p>
      <div className="home-screen__lost-key-actions">
        <Button variant="text" onClick={onDismiss}>
          Dismiss
        </Button>
        <Button variant="filled" onClick={onRestore}>
          Restore from a backup
        </Button>
      </div>
    </section>
  );
}
