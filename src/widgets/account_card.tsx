import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { Account } from '../models/account';
import { port } from '../platform/platform';
import { DatabaseService } from '../services/database_service';
import { errorText } from '../services/secure_storage_service';
import { DEFAULT_ACCOUNT_NAME, DEFAULT_ISSUER, NO_CODE, TOTPService } from '../services/totp_service';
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

/** The seconds of one TOTP period (RFC 6238 time step). */
const PERIOD_SECONDS = 30;
const TICK_MS = 1000;
/** Below this many seconds left the code, ring and bar turn red. */
const LAST_SECONDS = 6;
const COPIED_MS = 2000;
const INVALID_MESSAGE_MS = 4000;
const ERROR_MESSAGE_MS = 4000;

export const INVALID_SECRET_LINE = 'Invalid secret \u2014 delete this account and scan the QR again';
export const INVALID_SECRET_MESSAGE = 'Invalid secret \u2014 delete this account and scan QR again';
const EM_DASH = '\u2014';
/** Light grey; an SVG stroke attribute takes no custom property. */
const RING_TRACK_COLOR = '#e0e0e0';

/** What the card draws; replaced in one piece so that code, countdown and validity change together. */
interface CodeView {
  readonly _code: string;
  readonly _secondsRemaining: number;
  readonly _invalidSecret: boolean;
}

/** The current code of `account` and the seconds left in its period. */
function readCode(account: Account): CodeView {
  const secret = trimWhiteSpace(account.secretKey);
  const code = TOTPService.generateCode(secret);
  // A genuine "000000" is treated as invalid too, until the next period gives another code.
  const invalid = secret === '' || code === NO_CODE || code === '000000';
  return { _code: code, _secondsRemaining: TOTPService.getTimeRemaining(), _invalidSecret: invalid };
}

/** The avatar's letter: the first character of the trimmed issuer, upper-cased, or "?". */
export function _issuerLetter(issuer: string): string {
  const trimmed = trimWhiteSpace(issuer);
  return trimmed === '' ? '?' : trimmed.charAt(0).toUpperCase();
}

type DisplayState = 'normal' | 'last-seconds' | 'invalid';

function displayStateOf(view: CodeView): DisplayState {
  if (view._invalidSecret) return 'invalid';
  return view._secondsRemaining < LAST_SECONDS ? 'last-seconds' : 'normal';
}

/** The digits one by one, so that a screen reader reads "1 2 3 4 5 6" rather than a large number. */
function spokenCode(view: CodeView): string {
  return view._invalidSecret ? 'No code' : `Code ${[...view._code].join(' ')}`;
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
 * actions. The card counts the seconds down with its own 1-second timer and
 * asks for a new code only when the count runs out, so the code is computed
 * once per period. Memoised: the home list redraws its rows at every
 * scrolled frame, and a card handed the same account and callback is left
 * as it is.
 */
export const AccountCard = memo(function AccountCard({ account, onDelete }: AccountCardProps): ReactElement {
  const [view, setView] = useState<CodeView>(() => readCode(account));
  const [_copied, setCopied] = useState(false);
  const latestView = useRef(view);
  const latestAccount = useLatest(account);
  const shownAccount = useRef({ id: account.id, secretKey: account.secretKey });
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useMounted();
  const messageBar = useMessageBar();
  const showDialog = useDialog();

  const changeView = useCallback((next: CodeView): void => {
    latestView.current = next;
    setView(next);
  }, []);

  const _updateCode = useCallback((): void => {
    if (!mounted.current) return;
    changeView(readCode(latestAccount.current));
  }, [changeView, latestAccount, mounted]);

  const _startTimer = useCallback((): void => {
    if (_timer.current !== null) clearInterval(_timer.current);
    _timer.current = setInterval(() => {
      if (!mounted.current) return;
      const secondsRemaining = latestView.current._secondsRemaining - 1;
      if (secondsRemaining <= 0) _updateCode();
      else changeView({ ...latestView.current, _secondsRemaining: secondsRemaining });
    }, TICK_MS);
  }, [_updateCode, changeView, mounted]);

  // The code shown at creation was read in the first render; the timer starts once the card is on screen.
  useEffect(() => {
    _startTimer();
    return () => {
      if (_timer.current !== null) clearInterval(_timer.current);
      _timer.current = null;
    };
  }, [_startTimer]);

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
    const current = latestView.current;
    if (current._invalidSecret || current._code === NO_CODE) {
      messageBar.show(INVALID_SECRET_MESSAGE, { durationMs: INVALID_MESSAGE_MS });
      return;
    }
    const code = current._code;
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

  const state = displayStateOf(view);
  const fraction = view._invalidSecret
    ? 0
    : Math.min(1, Math.max(0, view._secondsRemaining / PERIOD_SECONDS));
  const issuer = account.issuer === '' ? DEFAULT_ISSUER : account.issuer;
  const accountName = account.accountName === '' ? DEFAULT_ACCOUNT_NAME : account.accountName;
  const progressColor = state === 'normal' ? 'var(--green)' : 'var(--red)';

  return (
    <Card className={`account-card account-card--${state}`} onClick={copy}>
      <article className="account-card__body" data-state={state} aria-label={`${issuer}, ${accountName}`}>
        <CardHeader
          issuerLetter={_issuerLetter(account.issuer)}
          issuer={issuer}
          accountName={accountName}
          copied={_copied}
          onCopy={copy}
          onDelete={showDeleteDialog}
        />
        {view._invalidSecret && <p className="account-card__invalid">{INVALID_SECRET_LINE}</p>}
        <div className="account-card__code-row">
          <p className="account-card__code">
            <span aria-hidden="true">{view._code}</span>
            <span className="account-card__spoken">{spokenCode(view)}</span>
          </p>
          <CircularProgress
            className="account-card__ring"
            value={fraction}
            size={40}
            strokeWidth={4}
            color={progressColor}
            trackColor={RING_TRACK_COLOR}
            label={view._invalidSecret ? 'No code' : `${view._secondsRemaining} seconds left`}
          >
            <span className="account-card__seconds">
              {view._invalidSecret ? EM_DASH : String(view._secondsRemaining)}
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
            trackColor="var(--grey-300)"
          />
        </div>
      </article>
    </Card>
  );
});
