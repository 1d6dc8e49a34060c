/*
 * Draws the settings list and carries out what its rows ask for. A row that leads to a page hands
 * over an element, which is awaited until it is ready and then pushed on the navigator. The text
 * export stays on this page instead and runs as a chain: warning dialog, save target, export,
 * message. The Storage row asks the platform once when it appears and shows the answer. Since the
 * user may leave during a wait, the page checks that it is still mounted before it pushes a page,
 * opens the save dialog or shows a message.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { port } from '../ports/registry';
import { StorageService } from '../services/device/storage_service';
import { errorSentence } from '../services/error_text';
import {
  TEXT_EXPORT_MIME_TYPE,
  TextExportService,
  textExportFileName,
  type TextExportOutcome,
} from '../services/moving/text_export_service';
import { accountCount } from '../ui/count_text';
import { useDialog } from '../ui/use_dialog';
import { useMessageBar } from '../ui/message_bar';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { useMounted } from '../ui/use_mounted';
import { readyToOpen } from '../widgets/lazy_screen';
import { AboutScreen, BackupScreen, ImportScreen, RestoreScreen, TransferScreen } from './settings_pages';
import { ClipboardRow, HideCodesRow } from './everyday_settings_rows';
import { ListOrderRow } from './list_order_row';
import { SealRow } from './seal_row';
import './settings_screen.css';

/** How long the outcome of "Export as text" stays in the message bar. */
const EXPORT_MESSAGE_MS = 4000;

interface RowProps {
  title: string;
  subtitle: string;
  /**
   * Returns nothing, so a caller with an async action has to discard its promise itself, as the
   * "Export as text" row does with void.
   */
  onOpen: () => void;
}

/**
 * The whole row is one button, so its accessible name is the title followed by the subtitle. A
 * query for the title alone has to match the start of the name.
 */
function Row({ title, subtitle, onOpen }: RowProps): ReactNode {
  return (
    <li>
      <button type="button" className="settings-screen__row" onClick={onOpen}>
        <span className="settings-screen__title">{title}</span>
        <span className="settings-screen__subtitle">{subtitle}</span>
      </button>
    </li>
  );
}

/** What the Storage row says for each answer of the platform; undefined while it is being asked. */
function storageText(kept: boolean | null | undefined): string {
  // Compared strictly, because undefined (no answer yet) and null (the platform cannot tell) need
  // different sentences; a test for falsiness would merge both with false.
  if (kept === undefined) return 'Asking the browser…';
  if (kept === true) {
    return 'Kept: the browser has agreed not to clear this app’s data. A backup still guards against a lost or reset phone.';
  }
  if (kept === false) {
    return 'Not kept: the browser may clear this app’s data when space runs short. Install the app and keep a backup.';
  }
  // Just null is left at this point.
  return 'This browser does not say whether it keeps this app’s data. Keep a backup.';
}

/** The Storage row: whether the platform has agreed to keep the app's storage, and what that means. */
function StorageRow(): ReactNode {
  const [kept, setKept] = useState<boolean | null | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // the row has gone is dropped instead of set as state.
    let shown = true;
    void StorageService.isKept().then((answer) => {
      if (shown) setKept(answer);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Not a button, as there is nothing to open. The polite live region lets a screen reader
  // announce the change from the question to the answer.
  return (
    <li className="settings-screen__row settings-screen__row--static">
      <span className="settings-screen__title">Storage</span>
      <span className="settings-screen__subtitle" aria-live="polite">
        {storageText(kept)}
      </span>
    </li>
  );
}

/**
 * The settings page, opened from the home screen's app bar; the home screen
 * reads the accounts again when it closes (a restore may have added some).
 */
export function SettingsScreen(): ReactElement {
  const navigator = useNavigator();
  const showDialog = useDialog();
  const messageBar = useMessageBar();
  const mounted = useMounted();
  // Each page behind a row is a chunk of its own (see lazy_screens.ts).
  const openPage = async (page: ReactElement): Promise<void> => {
    await readyToOpen(page);
    // The wait above may outlast this page; without the check, the new page would open over
    // whatever the user has gone on to.
    if (mounted.current) await navigator.push(page, { kind: 'page' });
  };
  // Returns a click handler and opens nothing by itself, so it can be called while rendering: the
  // element is made then, the push waits for the tap.
  const open = (page: ReactElement) => (): void => void openPage(page);
  const openAbout = (): Promise<void> => openPage(<AboutScreen />);
  const openTransfer = (): Promise<void> => openPage(<TransferScreen />);

  // Ends without a message when the dialog is not confirmed, the page has gone or no target is
  // chosen. Otherwise one outcome, saved or not, decides the text in the message bar.
  const exportAsText = async (): Promise<void> => {
    const confirmed = await showDialog({
      title: 'Export as text',
      content:
        'The file holds every account’s secret key as plain text: it is not encrypted. Anyone who reads it can make your codes. Keep it like a password, and delete it once you no longer need it. Key URIs cannot carry icons, tags or pins, so the file holds none; a backup keeps them.',
      actions: [{ label: 'Cancel' }, { label: 'Export', value: true }],
    });
    // "Cancel" carries no value, so just the true of "Export" gets past this test.
    if (confirmed !== true || !mounted.current) return;
    // Straight from the tap on "Export": the save dialog needs the gesture.
    let outcome: TextExportOutcome;
    // Covers both the choice of the target and the writing. A thrown error is turned into the same
    // shape as a failure that exportTo returns, so both read alike: "The export failed: " and the
    // problem.
    try {
      const target = await port('documents').chooseSaveTarget(textExportFileName(), TEXT_EXPORT_MIME_TYPE);
      // No target was chosen, so nothing has been exported and there is no outcome to report.
      if (target === null) return;
      outcome = await TextExportService.exportTo(target);
    } catch (error) {
      outcome = { saved: false, problem: errorSentence(error) };
    }
    // The export is over by now; leaving the page drops the message, not the file.
    if (!mounted.current) return;
    // In the message bar, which is in sight wherever the long list is scrolled.
    messageBar.show(
      outcome.saved
        ? `Exported ${accountCount(outcome.count)} as text`
        : `The export failed: ${outcome.problem}`,
      { durationMs: EXPORT_MESSAGE_MS },
    );
  };

  return (
    <Page title="Settings">
      <ul className="settings-screen__rows" aria-label="Settings">
        <ListOrderRow />
        <Row
          title="Back up"
          subtitle="Save every account in a file encrypted with a password"
          onOpen={open(<BackupScreen />)}
        />
        <Row
          title="Restore"
          subtitle="Add the accounts of a backup file"
          onOpen={open(<RestoreScreen mode="restore" />)}
        />
        <Row
          title="Check a backup"
          subtitle="Prove that a backup file and its password work, without importing"
          onOpen={open(<RestoreScreen mode="check" />)}
        />
        <Row
          title="Import"
          subtitle="Add the accounts of another authenticator’s export file"
          onOpen={open(<ImportScreen />)}
        />
        <Row
          title="Export as text"
          subtitle="Every account as a key URI in a text file that is not encrypted"
          onOpen={() => void exportAsText()}
        />
        <Row
          title="Transfer to another device"
          subtitle="Show accounts as QR codes that another authenticator scans"
          onOpen={() => void openTransfer()}
        />
        <HideCodesRow />
        <ClipboardRow />
        <StorageRow />
        <SealRow />
        <Row title="About" subtitle="Version and open-source licences" onOpen={() => void openAbout()} />
      </ul>
    </Page>
  );
}
