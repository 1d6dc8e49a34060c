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
import { port } from '../platform/platform';
import { DatabaseService } from '../services/database_service';
import { errorText } from '../services/error_text';
import { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER, PERIOD_SECONDS, TOTPService } from '../services/totp_service';
import { trimWhiteSpace } from '../services/white_space';
import { Card } from '../ui/card';
import { CircularProgress } from '../ui/circular_progress';
import { IconButton } from '../ui/icon_button';
import { CheckCircleIcon, CheckIcon, CopyIcon, DeleteIcon, type IconProps } from '../ui/icons';
import { LinearProgress } from '../ui/linear_progress';
import { useMessageBar } from '../ui/message_bar';
import { useDialog } from '../ui/use_dialog';
import { useLatest } from '../ui/use_latest';
import { useMounted } from '../ui/use_mounted';
import './account_card.css';

export interface AccountCardProps {
  account: Account;
  /** Run after the account has been deleted (the home screen reloads its list). */
  onDelete: () => void;
}

const TICK_MS = 1000;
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
  /** The secret gives no code at all (not the same as a genuine "000000"). */
  readonly _invalidSecret: boolean;
}

function factsOf(issuer: string, secretKey: string): AccountFacts {
  const secret = trimWhiteSpace(secretKey);
  return { issuerLetter: _issuerLetter(issuer), secret, _invalidSecret: !TOTPService.givesCode(secret) };
}

/** What the card draws; replaced in one piece so that code and countdown change together. */
interface CodeView {
  readonly _code: string;
  readonly _secondsRemaining: number;
  /** The period `_code` belongs to. */
  readonly counter: number;
}

/**
 * The code and seconds left as the clock now reads. The code is computed
 * again only when the period has changed since `shown` (always when there is
 * none), so a code is worked out once per period however often the clock is
 * read. The period is read before the code: should a period end between the
 * two readings, the code is already the new one's and the next reading finds
 * the new period.
 */
function readCode(secret: string, shown: CodeView | null): CodeView {
  const period = TOTPService.currentPeriod();
  if (shown !== null && shown.counter === period.counter) {
    if (shown._secondsRemaining === period.secondsRemaining) return shown;
    return { ...shown, _secondsRemaining: period.secondsRemaining };
  }
  return {
    _code: TOTPService.generateCode(secret),
    _secondsRemaining: period.secondsRemaining,
    counter: period.counter,
  };
}

/** The avatar's letter: the first character of the trimmed issuer, upper-cased, or "?". */
export function _issuerLetter(issuer: string): string {
  const trimmed = trimWhiteSpace(issuer);
  return trimmed === '' ? '?' : trimmed.charAt(0).toUpperCase();
}

type DisplayState = 'normal' | 'last-seconds' | 'invalid';

function displayStateOf(view: CodeView, invalid: boolean): DisplayState {
  if (invalid) return 'invalid';
  return view._secondsRemaining < LAST_SECONDS ? 'last-seconds' : 'normal';
}

/** The digits one by one, so that a screen reader reads "1 2 3 4 5 6" rather than a large number. */
function spokenCode(view: CodeView, invalid: boolean): string {
  return invalid ? 'No code' : `Code ${[...view._code].join(' ')}`;
}

/** White on the light theme's dark message bar; the bar's own text colour where the bar is light. */
function MessageCheckIcon({ size, className }: IconProps): ReactElement {
  const classes =
    className === undefined ? 'account-card__message-icon' : `${className} account-card__message-icon`;
  return <CheckIcon size={size} className={classes} />;
}

interface CardHeaderProps {
  issuerLetter: string;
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
  issuer,
  accountName,
  copied,
  onCopy,
  onDelete,
}: CardHeaderProps): ReactElement {
  return (
    <div className="account-card__header">
      <div className="account-card__avatar" aria-hidden="true">
        {issuerLetter}
      </div>
      <div className="account-card__names">
        <p className="account-card__issuer">{issuer}</p>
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
    </div>
  );
});

/**
 * One account in the home list: issuer, account name, the live code of the
 * current 30-second period with its countdown, and the copy and delete
 * actions. At every tick of its 1-second timer, and whenever the app comes
 * back from the background, the card reads the clock: the seconds left are
 * always the clock's (a page the browser froze for a while shows the right
 * period at once, and two cards agree), while a code is computed only when
 * the period has changed. Memoised: the home list redraws its rows at every
 * scrolled frame, and a card handed the same account and callback is left
 * as it is.
 */
export const AccountCard = memo(function AccountCard({ account, onDelete }: AccountCardProps): ReactElement {
  const facts = useMemo(
    () => factsOf(account.issuer, account.secretKey),
    [account.issuer, account.secretKey],
  );
  const [view, setView] = useState<CodeView>(() => readCode(facts.secret, null));
  const [_copied, setCopied] = useState(false);
  const latestView = useRef(view);
  const latestAccount = useLatest(account);
  const latestFacts = useLatest(facts);
  const shownAccount = useRef({ id: account.id, secretKey: account.secretKey });
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useMounted();
  const messageBar = useMessageBar();
  const showDialog = useDialog();

  /** Brings the view up to the clock; `fresh` computes the code even within the same period. */
  const refresh = useCallback(
    (fresh: boolean): CodeView => {
      const next = readCode(latestFacts.current.secret, fresh ? null : latestView.current);
      if (mounted.current && next !== latestView.current) {
        latestView.current = next;
        setView(next);
      }
      return next;
    },
    [latestFacts, mounted],
  );

  const _updateCode = useCallback((): void => {
    if (mounted.current) refresh(true);
  }, [mounted, refresh]);

  const _startTimer = useCallback((): void => {
    if (_timer.current !== null) clearInterval(_timer.current);
    _timer.current = setInterval(() => {
      if (mounted.current) refresh(false);
    }, TICK_MS);
  }, [mounted, refresh]);

  // The code shown at creation was read in the first render; the timer starts once the card is on screen.
  useEffect(() => {
    _startTimer();
    return () => {
      if (_timer.current !== null) clearInterval(_timer.current);
      _timer.current = null;
    };
  }, [_startTimer]);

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
  // changed secret) shows that account's code before the next paint. The
  // timer keeps running and the copy confirmation is left as it is.
  useLayoutEffect(() => {
    const shown = shownAccount.current;
    if (shown.id === account.id && shown.secretKey === account.secretKey) return;
    shownAccount.current = { id: account.id, secretKey: account.secretKey };
    _updateCode();
  }, [account.id, account.secretKey, _updateCode]);

  const _copyCode = async (): Promise<void> => {
    if (latestFacts.current._invalidSecret) {
      messageBar.show(INVALID_SECRET_MESSAGE, { durationMs: INVALID_MESSAGE_MS });
      return;
    }
    // The code of the period the clock is in now, even if no tick has shown it yet.
    const code = refresh(false)._code;
    await port('clipboard').writeText(code);
    if (!mounted.current) return;
    setCopied(true);
    // Feedback only: a device that cannot vibrate simply gives none.
    port('haptics')
      .mediumImpact()
      .catch(() => undefined);
    messageBar.show(`Code copied: ${code}`, { durationMs: COPIED_MS, icon: MessageCheckIcon });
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

  const _showDeleteDialog = async (): Promise<void> => {
    const target = latestAccount.current;
    const choice = await showDialog<true>({
      title: 'Delete Account',
      content: `Are you sure you want to delete "${target.issuer}" account?`,
      actions: [{ label: 'Cancel' }, { label: 'Delete', value: true, destructive: true }],
    });
    if (choice !== true) return;
    try {
      await DatabaseService.deleteAccount(target.id);
    } catch (error) {
      // Nothing was deleted: say so instead of leaving the card as if it had been.
      if (mounted.current) messageBar.show(`Error: ${errorText(error)}`, { durationMs: ERROR_MESSAGE_MS });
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

  const invalid = facts._invalidSecret;
  const state = displayStateOf(view, invalid);
  const fraction = invalid ? 0 : Math.min(1, Math.max(0, view._secondsRemaining / PERIOD_SECONDS));
  const issuer = account.issuer === '' ? DEFAULT_ISSUER : account.issuer;
  const accountName = account.accountName === '' ? DEFAULT_ACCOUNT_NAME : account.accountName;
  const progressColor = state === 'normal' ? 'var(--green)' : 'var(--red)';

  return (
    <Card className={`account-card account-card--${state}`} onClick={copy}>
      <article className="account-card__body" data-state={state} aria-label={`${issuer}, ${accountName}`}>
        <CardHeader
          issuerLetter={facts.issuerLetter}
          issuer={issuer}
          accountName={accountName}
          copied={_copied}
          onCopy={copy}
          onDelete={showDeleteDialog}
        />
        {invalid && <p className="account-card__invalid">{INVALID_SECRET_LINE}</p>}
        <div className="account-card__code-row">
          <p className="account-card__code">
            <span aria-hidden="true">{view._code}</span>
            <span className="account-card__spoken">{spokenCode(view, invalid)}</span>
          </p>
          <CircularProgress
            className="account-card__ring"
            value={fraction}
            size={40}
            strokeWidth={4}
            color={progressColor}
            trackColor={TRACK_COLOR}
            label={invalid ? 'No code' : `${view._secondsRemaining} seconds left`}
          >
            <span className="account-card__seconds">
              {invalid ? EM_DASH : String(view._secondsRemaining)}
            </span>
          </CircularProgress>
        </div>
        <div aria-hidden="true">
          <LinearProgress
            className="account-card__bar"
            value={fraction}
            height={3}
            rounded
            color={progressColor}
            trackColor={TRACK_COLOR}
          />
        </div>
      </article>
    </Card>
  );
});
