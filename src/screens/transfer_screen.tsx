import { useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Account } from '../models/account';
import { port } from '../platform/platform';
import { DatabaseService } from '../services/database_service';
import { migrationExport, type MigrationExport } from '../transfer/migration_export';
import { shownName } from '../transfer/untrusted_limits';
import { Button } from '../ui/button';
import { Page } from '../ui/page';
import { useDialog } from '../ui/use_dialog';
import { useMounted } from '../ui/use_mounted';
import { QrCodeImage } from '../widgets/qr_code_image';
import { accountCount } from './import_preview';
import './backup_screen.css';
import './transfer_screen.css';

// "Transfer to another device": the chosen accounts as migration QR codes
// that another authenticator scans. The codes hold the secrets in clear, so
// they are made only after a dialog says so, and live only while this page
// is open (locking the app closes it).

type Stage =
  | { readonly kind: 'choose' }
  | { readonly kind: 'codes'; readonly result: MigrationExport; readonly index: number };

function labelOf(account: Account): string {
  return `${shownName(account.issuer)} (${shownName(account.accountName)})`;
}

function byLabel(a: Account, b: Account): number {
  return a.issuer.localeCompare(b.issuer) || a.accountName.localeCompare(b.accountName);
}

/** A random int32 for the batch: the other phone tells batches apart by it. */
function randomBatchId(): number {
  const bytes = new Uint8Array(4);
  port('random').fill(bytes);
  return new DataView(bytes.buffer).getInt32(0);
}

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
    return <p className="backup-screen__text">There are no accounts to transfer yet.</p>;
  }
  const toggle = (id: string): void => {
    const next = new Set(chosen);
    if (!next.delete(id)) next.add(id);
    onChange(next);
  };
  const all = chosen.size === accounts.length;
  return (
    <>
      <p className="backup-screen__text">
        Choose the accounts to move. They are shown as QR codes that Google Authenticator and other
        authenticators scan; nothing goes over the network.
      </p>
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

interface CodesProps {
  result: MigrationExport;
  index: number;
  onIndex: (index: number) => void;
}

function TransferCodes({ result, index, onIndex }: CodesProps): ReactElement {
  const { codes, leftOut } = result;
  const navigation = useRef<HTMLDivElement>(null);
  const leftOutId = useId();
  const code = codes[index];
  // The button just pressed is disabled at either end: the focus moves to the other one, not to the page.
  useEffect(() => {
    const buttons = navigation.current;
    if (buttons === null || buttons.contains(buttons.ownerDocument.activeElement)) return;
    if (buttons.ownerDocument.activeElement !== buttons.ownerDocument.body) return;
    buttons.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
  }, [index]);
  return (
    <>
      {code === undefined ? (
        <p className="backup-screen__problem" role="alert">
          None of the chosen accounts can be transferred this way.
        </p>
      ) : (
        <>
          <p className="backup-screen__text">
            On the other phone, scan every code in turn with the authenticator’s “import” or “transfer”
            scanner.
          </p>
          <div className="transfer-screen__code">
            <QrCodeImage text={code} label={`Transfer code ${index + 1} of ${codes.length}`} />
          </div>
          <p className="transfer-screen__position" aria-live="polite">
            {index + 1} of {codes.length}
          </p>
          <div className="transfer-screen__navigation" ref={navigation}>
            <Button variant="outlined" disabled={index === 0} onClick={() => onIndex(index - 1)}>
              Previous
            </Button>
            <Button variant="filled" disabled={index === codes.length - 1} onClick={() => onIndex(index + 1)}>
              Next
            </Button>
          </div>
        </>
      )}
      {leftOut.length > 0 && (
        <section className="transfer-screen__left-out" aria-labelledby={leftOutId}>
          <h2 id={leftOutId} className="transfer-screen__heading">
            Left out: {accountCount(leftOut.length)}
          </h2>
          <p className="backup-screen__text">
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
    </>
  );
}

/** The settings page's "Transfer to another device". */
export function TransferScreen(): ReactElement {
  // By issuer and name, so that an account is found in a long list (and the codes keep that order).
  const accounts = useMemo(() => DatabaseService.getAccounts().sort(byLabel), []);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(accounts.map((a) => a.id)));
  const [stage, setStage] = useState<Stage>({ kind: 'choose' });
  const showDialog = useDialog();
  const mounted = useMounted();

  const showCodes = async (): Promise<void> => {
    const picked = accounts.filter((account) => chosen.has(account.id));
    const hotp = picked.filter((account) => account.otp.kind === 'hotp').length;
    const confirmed = await showDialog({
      title: 'Show the secret keys?',
      content: warning(picked.length, hotp),
      actions: [{ label: 'Cancel' }, { label: 'Show codes', value: true }],
    });
    if (confirmed !== true || !mounted.current) return;
    setStage({ kind: 'codes', result: migrationExport(picked, randomBatchId()), index: 0 });
  };

  return (
    <Page title="Transfer to another device">
      <div className="backup-screen">
        {stage.kind === 'choose' ? (
          <ChooseAccounts
            accounts={accounts}
            chosen={chosen}
            onChange={setChosen}
            onShow={() => void showCodes()}
          />
        ) : (
          <TransferCodes
            result={stage.result}
            index={stage.index}
            onIndex={(index) => setStage({ ...stage, index })}
          />
        )}
      </div>
    </Page>
  );
}
