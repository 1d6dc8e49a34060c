import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { Account } from '../models/account';
import { isTimeBased, type OtpParameters } from '../otp/otp_parameters';
import { port } from '../ports/registry';
import { ClipboardService } from '../services/device/clipboard_service';
import { DatabaseService } from '../services/database_service';
import { errorSentence } from '../services/error_text';
import { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER } from '../models/account_rules';
import { TotpCodes } from '../services/totp_codes';
import { trimWhiteSpace } from '../encoding/white_space';
import { Card } from '../ui/card';
import { Button } from '../ui/button';
import { IconButton } from '../ui/icon_button';
import { LiveValue } from '../ui/live_value';
import { CheckCircleIcon, CheckIcon, CopyIcon, DeleteIcon, type IconProps } from '../ui/icons';
import { useMessageBar } from '../ui/message_bar';
import { useNavigator } from '../ui/navigator';
import { useDialog } from '../ui/use_dialog';
import { useLatest } from '../ui/use_latest';
import { useMounted } from '../ui/use_mounted';
import { NEXT_CODE_SECONDS, NextCode } from './next_code';
import { CardMenu, type CardMenuProps } from './card_menu';
import { AccountAvatar } from './account_avatar';
import type { IconChoice } from './icon_picker_dialog';
import { SCREEN_LOAD_FAILED } from './lazy_screen';
import type { RenameDialog as RenameDialogType } from './rename_dialog';
import { PinIcon } from '../ui/tag_icons';
import { CountdownBar } from './countdown_bar';
import { CountdownRing } from './countdown_ring';
import { useSecondTick } from './second_ticker';
import { useHideCodes } from './use_hide_codes';
import { shownName } from '../encoding/untrusted_limits';
import { accountLabel } from '../models/account_label';
import './account_card.css';

export interface AccountCardProps {
  account: Account;
  /** Run after the account has been deleted (the home screen reloads its list). */
  onDelete: () => void;
  /** Run after the account has been edited, pinned or unpinned (the home screen reloads its list). */
  onRenamed?: () => void;
  /** Given in the custom order: moves the account one place up (-1) or down (1) in the list. */
  onMove?: (id: string, step: -1 | 1) => void;
  canMoveUp?: boolean;
  canMoveDown?: boolean;
  /** Another account on the list has the same issuer: the delete dialog names the account too. */
  sharesIssuer?: boolean;
  /** Pinned to the top of the list: a pin beside the issuer, "Pinned" in the card's name, "Unpin" in its menu. */
  pinned?: boolean;
}

/** Below this many seconds left the code, ring and bar turn red. */
const LAST_SECONDS = 6;
const COPIED_MS = 2000;
const INVALID_MESSAGE_MS = 4000;
const ERROR_MESSAGE_MS = 4000;

export const INVALID_SECRET_LINE = 'Invalid secret \u2014 delete this account and scan the QR again';
export const INVALID_SECRET_MESSAGE = 'Invalid secret \u2014 delete this account and scan QR again';
const EM_DASH = '\u2014';
/** The theme's track under the ring and the bar: light grey in the light theme, a dim grey in the dark one. */
const TRACK_COLOR = 'var(--color-surface-container-highest)';

/** What the card works out from its account: once per account, not at every tick. */
interface AccountFacts {
  readonly issuerLetter: string;
  readonly secret: string;
  readonly otp: OtpParameters;
  /** The secret gives no code at all (not the same as a genuine "000000"). */
  readonly _invalidSecret: boolean;
}

function factsOf(issuer: string, secretKey: string, otp: OtpParameters): AccountFacts {
  const secret = trimWhiteSpace(secretKey);
  return { issuerLetter: _issuerLetter(issuer), secret, otp, _invalidSecret: !TotpCodes.givesCode(secret) };
}

/** What the card draws; replaced in one piece so that code and countdown change together. */
interface CodeView {
  readonly _code: string;
  /** Seconds left in the period; an HOTP code has no period and keeps its length here. */
  readonly _secondsRemaining: number;
  /** The moving factor `_code` belongs to: the period's number, or the HOTP counter. */
  readonly counter: bigint;
}

/**
 * The code and seconds left as the clock now reads. The code is computed
 * again only when the period has changed since `shown` (always when there is
 * none), so a code is worked out once per period however often the clock is
 * read. The period is read before the code: should a period end between the
 * two readings, the code is already the new one's and the next reading finds
 * the new period. An HOTP code is the stored counter's, whatever the clock.
 */
function readCode(secret: string, otp: OtpParameters, shown: CodeView | null): CodeView {
  if (!isTimeBased(otp)) {
    if (shown !== null && shown.counter === otp.counter) return shown;
    return {
      _code: TotpCodes.generateCodeFor(secret, otp, otp.counter),
      _secondsRemaining: otp.period,
      counter: otp.counter,
    };
  }
  const period = TotpCodes.currentPeriod(otp.period);
  const counter = BigInt(period.counter);
  if (shown !== null && shown.counter === counter) {
    if (shown._secondsRemaining === period.secondsRemaining) return shown;
    return { ...shown, _secondsRemaining: period.secondsRemaining };
  }
  return {
    _code: TotpCodes.generateCodeFor(secret, otp, counter),
    _secondsRemaining: period.secondsRemaining,
    counter,
  };
}

/** The avatar's letter: the first character of the trimmed issuer, upper-cased, or "?". */
export function _issuerLetter(issuer: string): string {
  const trimmed = trimWhiteSpace(issuer);
  return trimmed === '' ? '?' : trimmed.charAt(0).toUpperCase();
}

type DisplayState = 'normal' | 'last-seconds' | 'invalid';

function displayStateOf(view: CodeView, invalid: boolean, timeBased: boolean): DisplayState {
  if (invalid) return 'invalid';
  return timeBased && view._secondsRemaining < LAST_SECONDS ? 'last-seconds' : 'normal';
}

/**
 * Whether `next` is `shown` a few seconds on, in the same period and the same
 * state, with the next code shown or not alike: nothing for the card to redraw.
 */
function onlySecondsChanged(shown: CodeView, next: CodeView): boolean {
  return (
    next._code === shown._code &&
    next.counter === shown.counter &&
    next._secondsRemaining < LAST_SECONDS === shown._secondsRemaining < LAST_SECONDS &&
    next._secondsRemaining <= NEXT_CODE_SECONDS === shown._secondsRemaining <= NEXT_CODE_SECONDS
  );
}

/** The characters one by one, so that a screen reader reads "1 2 3 4 5 6" rather than a large number. */
function spokenCode(view: CodeView, invalid: boolean, hidden: boolean): string {
  if (invalid) return 'No code';
  return hidden ? 'Code hidden' : `Code ${[...view._code].join(' ')}`;
}

/** What stands for a hidden code: a dot per character. */
const HIDDEN_CHARACTER = '\u2022';

/** White on the light theme's dark message bar; the bar's own text colour where the bar is light. */
function MessageCheckIcon({ size, className }: IconProps): ReactElement {
  const classes =
    className === undefined ? 'account-card__message-icon' : `${className} account-card__message-icon`;
  return <CheckIcon size={size} className={classes} />;
}

interface CardHeaderProps extends CardMenuProps {
  issuerLetter: string;
  /** The account's chosen icon (a slug or the letter), undefined when it is found from the issuer. */
  icon: string | undefined;
  /** The issuer as stored, which the icon is found from. */
  storedIssuer: string;
  pinned: boolean;
  issuer: string;
  accountName: string;
  copied: boolean;
  onCopy: () => void;
  onDelete: () => void;
}

/**
 * Avatar, names and the two actions. Kept out of the card's per-second
 * redraw: it changes only with the account and the copy confirmation.
 */
const CardHeader = memo(function CardHeader({
  issuerLetter,
  icon,
  storedIssuer,
  issuer,
  accountName,
  copied,
  onCopy,
  onDelete,
  pinned,
  ...menu
}: CardHeaderProps): ReactElement {
  return (
    <div className="account-card__header">
      <AccountAvatar issuer={storedIssuer} issuerLetter={issuerLetter} icon={icon} />
      <div className="account-card__names">
        <p className="account-card__issuer">
          {pinned && <PinIcon size={16} className="account-card__pin" />}
          {issuer}
        </p>
        <p className="account-card__account-name">{accountName}</p>
      </div>
      <IconButton
        label="Copy code"
        icon={copied ? CheckCircleIcon : CopyIcon}
        className={copied ? 'account-card__copy account-card__copy--copied' : 'account-card__copy'}
        onClick={onCopy}
      />
      <IconButton
        label="Delete account"
        icon={DeleteIcon}
        className="account-card__delete"
        onClick={onDelete}
      />
      <CardMenu {...menu} pinned={pinned} />
    </div>
  );
});

/**
 * One account in the home list: issuer, account name, the live code of the
 * current period with its countdown (or, for HOTP, the code of the stored
 * counter and "Next code"), and the copy and delete actions. At every tick
 * of the shared 1-second ticker, and whenever the app comes
 * back from the background, the card reads the clock: the seconds left are
 * always the clock's (a page the browser froze for a while shows the right
 * period at once, and two cards agree), while a code is computed only when
 * the period has changed. The card renders only when its code or its state
 * changes (the period's end, its last five seconds): the seconds go to
 * `secondsLeft`, which the countdown's ring and bar, moved by the
 * compositor, apply themselves. Memoised: the home list redraws its rows at every
 * scrolled frame, and a card handed the same account and callback is left
 * as it is.
 */
export const AccountCard = memo(function AccountCard({
  account: given,
  onDelete,
  onRenamed,
  onMove,
  canMoveUp,
  canMoveDown,
  sharesIssuer = false,
  pinned = false,
}: AccountCardProps): ReactElement {
  // An HOTP account moved on by "Next code" is shown as stored until the list hands over the stored record itself.
  const [advanced, setAdvanced] = useState<Account | null>(null);
  const account =
    advanced !== null && advanced.id === given.id && advanced.otp.counter > given.otp.counter
      ? advanced
      : given;
  const facts = useMemo(
    () => factsOf(account.issuer, account.secretKey, account.otp),
    [account.issuer, account.secretKey, account.otp],
  );
  const [view, setView] = useState<CodeView>(() => readCode(facts.secret, facts.otp, null));
  const [_copied, setCopied] = useState(false);
  const [advancing, setAdvancing] = useState(false);
  const hideCodes = useHideCodes();
  /**
   * With codes hidden: the account and moving factor whose code a tap has
   * revealed, shown until the code changes. The account counts too: the list
   * re-uses cards by position, and the next account's code of the same period
   * must not come into sight untapped.
   */
  const [revealed, setRevealed] = useState<{ id: string; counter: bigint } | null>(null);
  const latestView = useRef(view);
  const [secondsLeft] = useState(() => new LiveValue(view._secondsRemaining));
  const latestAccount = useLatest(account);
  const latestFacts = useLatest(facts);
  const shownAccount = useRef({ id: account.id, secretKey: account.secretKey, otp: account.otp });
  const mounted = useMounted();
  const messageBar = useMessageBar();
  const showDialog = useDialog();
  const navigator = useNavigator();

  /** Brings the view up to the clock; `fresh` computes the code even within the same period. */
  const refresh = useCallback(
    (fresh: boolean): CodeView => {
      const { secret, otp } = latestFacts.current;
      const shown = latestView.current;
      const next = readCode(secret, otp, fresh ? null : shown);
      if (mounted.current && next !== shown) {
        latestView.current = next;
        secondsLeft.set(next._secondsRemaining);
        // Most readings change only the seconds: the countdown alone renders them.
        if (!onlySecondsChanged(shown, next)) setView(next);
      }
      return next;
    },
    [latestFacts, mounted, secondsLeft],
  );

  const _updateCode = useCallback((): void => {
    if (mounted.current) refresh(true);
  }, [mounted, refresh]);

  // The code shown at creation was read in the first render; the ticks start
  // once the card is on screen. An HOTP code does not change with the clock.
  const timeBased = isTimeBased(facts.otp);
  useSecondTick(() => {
    if (mounted.current) refresh(false);
  }, timeBased);

  // Timers do not run while the page is frozen or the app is paused, and
  // the first tick after the return may be up to a second away: a return
  // reads the clock at once.
  useEffect(() => {
    const lifecycle = port('lifecycle');
    const observer = (): void => {
      if (mounted.current) refresh(false);
    };
    lifecycle.addObserver(observer);
    return () => lifecycle.removeObserver(observer);
  }, [mounted, refresh]);

  // The list re-uses cards by position: a card handed another account (or a
  // changed secret or parameters, such as a counter moved on) shows that
  // account's code before the next paint. The ticks go on and the copy
  // confirmation is left as it is.
  useLayoutEffect(() => {
    const shown = shownAccount.current;
    if (shown.id === account.id && shown.secretKey === account.secretKey && shown.otp === account.otp) return;
    shownAccount.current = { id: account.id, secretKey: account.secretKey, otp: account.otp };
    _updateCode();
  }, [account.id, account.secretKey, account.otp, _updateCode]);

  const _copyCode = async (): Promise<void> => {
    if (latestFacts.current._invalidSecret) {
      messageBar.show(INVALID_SECRET_MESSAGE, { durationMs: INVALID_MESSAGE_MS });
      return;
    }
    // The code of the period the clock is in now, even if no tick has shown it yet.
    const current = refresh(false);
    const code = current._code;
    if (hideCodes) {
      // An HOTP code has no period to end its showing: a second tap hides it again.
      const target = latestAccount.current.id;
      const shown = revealed !== null && revealed.id === target && revealed.counter === current.counter;
      if (!isTimeBased(latestFacts.current.otp) && shown) {
        setRevealed(null);
        return;
      }
      setRevealed({ id: target, counter: current.counter });
    }
    await ClipboardService.copyCode(code);
    if (!mounted.current) return;
    setCopied(true);
    // Feedback only: a device that cannot vibrate simply gives none.
    port('haptics')
      .mediumImpact()
      .catch(() => undefined);
    // The message may outlast the code's showing: with codes hidden it does not repeat it.
    messageBar.show(hideCodes ? 'Code copied' : `Code copied: ${code}`, {
      durationMs: COPIED_MS,
      icon: MessageCheckIcon,
    });
    // Each copy clears the confirmation 2 s after itself, whatever copies follow.
    setTimeout(() => {
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
  };

  // Stable, so that the header is not redrawn by the ticks; each runs the latest operation.
  const latestCopyCode = useLatest(_copyCode);
  const copy = useCallback((): void => {
    // A refused clipboard write copies nothing, so no confirmation is shown.
    latestCopyCode.current().catch(() => undefined);
  }, [latestCopyCode]);

  const latestSharesIssuer = useLatest(sharesIssuer);
  const _showDeleteDialog = async (): Promise<void> => {
    const target = latestAccount.current;
    // The issuer alone, as always, unless another account has it too: then which one of them.
    const named = latestSharesIssuer.current
      ? accountLabel({ issuer: shownName(target.issuer), accountName: shownName(target.accountName) })
      : shownName(target.issuer);
    const choice = await showDialog<true>({
      title: 'Delete Account',
      content: `Are you sure you want to delete "${named}" account?`,
      actions: [{ label: 'Cancel' }, { label: 'Delete', value: true, destructive: true }],
    });
    if (choice !== true) return;
    try {
      await DatabaseService.deleteAccount(target.id);
    } catch (error) {
      // Nothing was deleted: say so instead of leaving the card as if it had been.
      if (mounted.current)
        messageBar.show(`Nothing was deleted: ${errorSentence(error)}`, { durationMs: ERROR_MESSAGE_MS });
      return;
    }
    // The list is reloaded even when this card has meanwhile scrolled out of
    // the list: the home screen checks that it is still on show itself.
    onDelete();
  };
  const latestShowDeleteDialog = useLatest(_showDeleteDialog);
  const showDeleteDialog = useCallback(
    (): void => void latestShowDeleteDialog.current(),
    [latestShowDeleteDialog],
  );

  const _showEditDialog = async (): Promise<void> => {
    // The rename form is a chunk of its own (from the app's cache): the list's first frame does not need it.
    let RenameDialog: typeof RenameDialogType;
    try {
      ({ RenameDialog } = await import('./rename_dialog'));
    } catch {
      if (mounted.current) messageBar.show(SCREEN_LOAD_FAILED);
      return;
    }
    if (!mounted.current) return;
    const renamed = await navigator.push<Account>(<RenameDialog account={latestAccount.current} />, {
      kind: 'dialog',
    });
    if (renamed !== undefined) onRenamed?.();
  };
  const latestShowEditDialog = useLatest(_showEditDialog);
  const showEditDialog = useCallback((): void => void latestShowEditDialog.current(), [latestShowEditDialog]);
  // Read at every render (one look-up): a card handed another account shows that one's choice.
  // A card drawn once more while a lock closes the store shows its letter.
  const chosenIcon = DatabaseService.isOpen() ? DatabaseService.getExtras(account.id).icon : undefined;
  const [, setIconChanges] = useState(0);
  const _showIconPicker = async (): Promise<void> => {
    const target = latestAccount.current.id;
    // The grid's code comes with the icon data, after the list's first frame.
    const { IconPickerDialog } = await import('./icon_picker_dialog');
    const choice = await navigator.push<IconChoice>(
      <IconPickerDialog
        current={DatabaseService.getExtras(target).icon}
        onChoose={(icon) => DatabaseService.setIcon(target, icon)}
      />,
      { kind: 'dialog' },
    );
    if (choice !== undefined && mounted.current) setIconChanges((count) => count + 1);
  };
  const latestShowIconPicker = useLatest(_showIconPicker);
  const showIconPicker = useCallback((): void => {
    latestShowIconPicker.current().catch(() => {
      if (mounted.current)
        messageBar.show('The icons could not be loaded.', { durationMs: ERROR_MESSAGE_MS });
    });
  }, [latestShowIconPicker, mounted, messageBar]);
  const latestPinned = useLatest(pinned);
  const togglePin = useCallback((): void => {
    const id = latestAccount.current.id;
    DatabaseService.setPinned(id, !latestPinned.current).then(
      () => onRenamed?.(),
      (error: unknown) => {
        if (mounted.current)
          messageBar.show(`The pin was not saved: ${errorSentence(error)}`, { durationMs: ERROR_MESSAGE_MS });
      },
    );
  }, [latestAccount, latestPinned, onRenamed, mounted, messageBar]);
  const latestOnMove = useLatest(onMove);
  const move = useCallback(
    (step: -1 | 1): void => latestOnMove.current?.(latestAccount.current.id, step),
    [latestOnMove, latestAccount],
  );

  /**
   * HOTP: stores the counter one further and only then shows its code, so
   * that a code once shown and used never comes back after a reload.
   */
  const _nextCode = async (): Promise<void> => {
    if (advancing) return;
    setAdvancing(true);
    try {
      const stored = await DatabaseService.advanceHotpCounter(latestAccount.current);
      if (mounted.current) setAdvanced(stored);
    } catch (error) {
      if (mounted.current)
        messageBar.show(`No new code: ${errorSentence(error)}`, { durationMs: ERROR_MESSAGE_MS });
    } finally {
      if (mounted.current) setAdvancing(false);
    }
  };

  const invalid = facts._invalidSecret;
  const hidden =
    hideCodes &&
    !invalid &&
    !(revealed !== null && revealed.id === account.id && revealed.counter === view.counter);
  const state = displayStateOf(view, invalid, timeBased);
  // Cut when absurdly long, and kept from turning the text around it.
  const issuer = shownName(account.issuer === '' ? DEFAULT_ISSUER : account.issuer);
  const accountName = shownName(account.accountName === '' ? DEFAULT_ACCOUNT_NAME : account.accountName);
  const progressColor = state === 'normal' ? 'var(--green)' : 'var(--red)';

  return (
    <Card className={`account-card account-card--${state}`} onClick={copy}>
      <article
        className="account-card__body"
        data-state={state}
        aria-label={pinned ? `${issuer}, ${accountName}, Pinned` : `${issuer}, ${accountName}`}
      >
        <CardHeader
          issuerLetter={facts.issuerLetter}
          icon={chosenIcon}
          storedIssuer={account.issuer}
          issuer={issuer}
          accountName={accountName}
          copied={_copied}
          onCopy={copy}
          onDelete={showDeleteDialog}
          onEdit={showEditDialog}
          onChooseIcon={showIconPicker}
          pinned={pinned}
          onTogglePin={togglePin}
          onMove={onMove === undefined ? undefined : move}
          canMoveUp={canMoveUp}
          canMoveDown={canMoveDown}
        />
        {invalid && <p className="account-card__invalid">{INVALID_SECRET_LINE}</p>}
        <div className="account-card__code-row">
          <p className="account-card__code">
            <span aria-hidden="true">{hidden ? HIDDEN_CHARACTER.repeat(view._code.length) : view._code}</span>
            <span className="account-card__spoken">{spokenCode(view, invalid, hidden)}</span>
          </p>
          {timeBased && !invalid && !hidden && view._secondsRemaining <= NEXT_CODE_SECONDS && (
            <NextCode secret={facts.secret} otp={facts.otp} counter={view.counter} />
          )}
          {timeBased ? (
            <CountdownRing
              className="account-card__ring"
              countClassName="account-card__seconds"
              periodSeconds={facts.otp.period}
              secondsLeft={secondsLeft}
              counting={!invalid}
              placeholder={EM_DASH}
              emptyLabel="No code"
              color={progressColor}
              trackColor={TRACK_COLOR}
            />
          ) : (
            !invalid && (
              <Button
                variant="text"
                className="account-card__next"
                // Not disabled while the counter is stored: a disabled button
                // loses the keyboard focus, and Enter would find the page.
                aria-disabled={advancing}
                onClick={(event) => {
                  // The card's own tap copies; this button does not.
                  event.stopPropagation();
                  void _nextCode();
                }}
              >
                Next code
              </Button>
            )
          )}
        </div>
        {timeBased && (
          <CountdownBar
            className="account-card__bar"
            periodSeconds={facts.otp.period}
            secondsLeft={secondsLeft}
            counting={!invalid}
            color={progressColor}
            trackColor={TRACK_COLOR}
          />
        )}
      </article>
    </Card>
  );
});
