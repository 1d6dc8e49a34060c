import { shownAccountLabel } from '../models/account_label';
import { useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Account } from '../models/account';
import { port } from '../ports/registry';
import { DatabaseService } from '../services/database_service';
import { migrationExport, type MigrationExport } from '../formats/migration/write';
import { Button } from '../ui/button';
import { useNavigator, useOptionalRoute, useRoute } from '../ui/navigator';
import { Page } from '../ui/page';
import { useDialog } from '../ui/use_dialog';
import { useMounted } from '../ui/use_mounted';
import { QrCodeImage } from '../widgets/qr_code_image';
import { accountCount } from '../ui/count_text';
import '../ui/flow_page.css';
import './transfer_screen.css';

// "Transfer to another device": the chosen accounts as migration QR codes
// that another authenticator scans. The codes hold the secrets in clear, so
// they are made only after a dialog says so, and live only while their page
// is open (locking the app closes it). The codes are a page of their own above
// the choice, so that Back returns to the choice as it was made.

const TITLE = 'Transfer to another device';
/** What the codes leave behind: the format has no place for them. */
export const TRANSFER_CARRIES_NO_EXTRAS =
  'The codes cannot carry icons, tags or pins: choose them again on the other phone.';

function labelOf(account: Account): string {
  return shownAccountLabel(account);
}

/**
 * Equal issuers compare as 0, which is falsy, so the account name then decides: two accounts of
 * one issuer come out in the order of their names.
 */
function byLabel(a: Account, b: Account): number {
  return a.issuer.localeCompare(b.issuer) || a.accountName.localeCompare(b.accountName);
}

/** A random int32 for the batch: the other phone tells batches apart by it. */
function randomBatchId(): number {
  const bytes = new Uint8Array(4);
  port('random').fill(bytes);
  // Reads the four bytes as one signed, big-endian number, so about half of the results are
  // negative: the bytes FF FF FF FE give -2.
  return new DataView(bytes.buffer).getInt32(0);
}

/**
 * The text of the confirming dialog. `count` covers the chosen accounts and `hotp` those among
 * them that use a counter; at 0 the second paragraph is left out.
 */
function warning(count: number, hotp: number): ReactElement {
  return (
    <>
      <p className="transfer-screen__dialog-text">
        These codes hold the secret keys of {accountCount(count)}, unencrypted. Anyone who sees or photographs
        them can make your codes. Show them only to your other phone, where nobody else can see the screen.
      </p>
      {hotp > 0 && (
        <p className="transfer-screen__dialog-text">
          {hotp === 1
            ? 'The HOTP account shares its counter with the other phone'
            : `The ${hotp} HOTP accounts share their counters with the other phone`}
          : both phones then give the same next codes, and a code used on one is refused when the other offers
          it. Keep using each HOTP account on one phone only.
        </p>
      )}
    </>
  );
}

interface ChooseProps {
  accounts: readonly Account[];
  chosen: ReadonlySet<string>;
  onChange: (chosen: ReadonlySet<string>) => void;
  onShow: () => void;
}

function ChooseAccounts({ accounts, chosen, onChange, onShow }: ChooseProps): ReactElement {
  const legendId = useId();
  if (accounts.length === 0) {
    return <p className="flow-page__text">There are no accounts to transfer yet.</p>;
  }
  const toggle = (id: string): void => {
    const next = new Set(chosen);
    if (!next.delete(id)) next.add(id);
    onChange(next);
  };
  const all = chosen.size === accounts.length;
  return (
    <>
      <p className="flow-page__text">
        Choose the accounts to move. They are shown as QR codes that Google Authenticator and other
        authenticators scan; nothing goes over the network.
      </p>
      <p className="flow-page__text">{TRANSFER_CARRIES_NO_EXTRAS}</p>
      <fieldset className="transfer-screen__accounts" aria-labelledby={legendId}>
        <legend id={legendId} className="transfer-screen__legend">
          Accounts to transfer: {chosen.size} of {accounts.length}
        </legend>
        <Button
          variant="text"
          onClick={() => onChange(all ? new Set() : new Set(accounts.map((account) => account.id)))}
        >
          {all ? 'Choose none' : 'Choose all'}
        </Button>
        <ul className="transfer-screen__list">
          {accounts.map((account) => (
            <li key={account.id}>
              <label className="transfer-screen__account">
                <input
                  type="checkbox"
                  className="transfer-screen__checkbox"
                  checked={chosen.has(account.id)}
                  onChange={() => toggle(account.id)}
                />
                <span className="transfer-screen__account-label">{labelOf(account)}</span>
              </label>
            </li>
          ))}
        </ul>
      </fieldset>
      <Button variant="filled" disabled={chosen.size === 0} onClick={onShow}>
        Show transfer codes
      </Button>
    </>
  );
}

/** What the codes page closes with when the user is done: the transfer closes with it. */
const DONE = 'done';

function TransferCodes({ result }: { result: MigrationExport }): ReactElement {
  const { codes, leftOut } = result;
  const route = useRoute<typeof DONE>();
  const [index, setIndex] = useState(0);
  const navigation = useRef<HTMLDivElement>(null);
  const leftOutId = useId();
  const code = codes[index];
  const last = index >= codes.length - 1;
  // First on the button to use once the code on show is scanned. Later,
  // "Previous" is disabled at the first code (the browser then drops its
  // focus to the page): the focus moves on to "Next". At the last code
  // "Next" turns into "Done" under the focus.
  const focusPlaced = useRef(false);
  useEffect(() => {
    const buttons = navigation.current;
    if (buttons === null) return;
    const active = buttons.ownerDocument.activeElement;
    const lost =
      active === buttons.ownerDocument.body || (active instanceof HTMLButtonElement && active.disabled);
    if (focusPlaced.current && !lost) return;
    focusPlaced.current = true;
    buttons.querySelector<HTMLButtonElement>('.transfer-screen__forward')?.focus();
  }, [index]);
  return (
    <Page title={TITLE}>
      <div className="flow-page">
        {code === undefined ? (
          <p className="flow-page__problem" role="alert">
            None of the chosen accounts can be transferred this way.
          </p>
        ) : (
          <>
            <p className="flow-page__text">
              On the other phone, scan every code in turn with the authenticator’s “import” or “transfer”
              scanner.
            </p>
            <div className="transfer-screen__code">
              <QrCodeImage text={code} label={`Transfer code ${index + 1} of ${codes.length}`} />
            </div>
            <p className="transfer-screen__position" aria-live="polite">
              {index + 1} of {codes.length}
            </p>
          </>
        )}
        <div className="transfer-screen__navigation" ref={navigation}>
          {codes.length > 1 && (
            <Button variant="outlined" disabled={index === 0} onClick={() => setIndex(index - 1)}>
              Previous
            </Button>
          )}
          <Button
            variant="filled"
            className="transfer-screen__forward"
            onClick={() => (last ? route.close(DONE) : setIndex(index + 1))}
          >
            {last ? 'Done' : 'Next'}
          </Button>
        </div>
        {leftOut.length > 0 && (
          <section className="transfer-screen__left-out" aria-labelledby={leftOutId}>
            <h2 id={leftOutId} className="transfer-screen__heading">
              Left out: {accountCount(leftOut.length)}
            </h2>
            <p className="flow-page__text">
              These codes cannot carry them; add them on the other phone by hand.
            </p>
            <ul className="transfer-screen__list">
              {leftOut.map(({ account, reason }) => (
                <li key={account.id} className="transfer-screen__left-out-entry">
                  <span className="transfer-screen__account-label">{labelOf(account)}</span>
                  <span className="transfer-screen__reason">{reason}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </Page>
  );
}

/** The settings page's "Transfer to another device". */
export function TransferScreen(): ReactElement {
  // By issuer and name, so that an account is found in a long list (and the codes keep that order).
  const accounts = useMemo(() => DatabaseService.getAccounts().sort(byLabel), []);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(accounts.map((a) => a.id)));
  const showDialog = useDialog();
  const navigator = useNavigator();
  const route = useOptionalRoute();
  const mounted = useMounted();

  const showCodes = async (): Promise<void> => {
    const picked = accounts.filter((account) => chosen.has(account.id));
    const result = migrationExport(picked, randomBatchId());
    // The warning counts the keys the codes hold: the accounts left out are not in them.
    const leftOut = new Set(result.leftOut.map(({ account }) => account.id));
    const held = picked.filter((account) => !leftOut.has(account.id));
    if (held.length > 0) {
      const hotp = held.filter((account) => account.otp.kind === 'hotp').length;
      const confirmed = await showDialog({
        title: 'Show the secret keys?',
        content: warning(held.length, hotp),
        actions: [{ label: 'Cancel' }, { label: 'Show codes', value: true }],
      });
      if (confirmed !== true || !mounted.current) return;
    }
    const closed = await navigator.push<typeof DONE>(<TransferCodes result={result} />, { kind: 'page' });
    // Done: the transfer is over. Back: the choice again, as it was made.
    if (closed === DONE && mounted.current) route?.close();
  };

  return (
    <Page title={TITLE}>
      <div className="flow-page">
        <ChooseAccounts
          accounts={accounts}
          chosen={chosen}
          onChange={setChosen}
          onShow={() => void showCodes()}
        />
      </div>
    </Page>
  );
}
