import { useRef, useState, type ReactElement } from 'react';
import { GOOGLE_AUTHENTICATOR, isMigrationUri, readMigrationUri } from '../formats/migration/read';
import { ImportError } from '../formats/sources/import_source';
import { MigrationBatch, OTHER_BATCH_TEXT } from '../formats/migration/batch';
import { Button } from '../ui/button';
import { useMessageBar } from '../ui/message_bar';
import { useNavigator, useRoute } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { ImportPreviewScreen } from './import_preview';
import './migration_scan.css';

// The scan tab's way with Google Authenticator export codes. An export of
// many accounts is several codes, so a migration code does not end the scan
// the way a key URI does: the camera goes on reading the export's codes one
// after the other, the tab counts them, and the preview opens when the batch
// is whole. The user may also import what the codes scanned so far hold.

const MESSAGE_MS = 4000;

export const MIGRATION_SCAN_TEXTS = Object.freeze({
  importScanned: 'Import what was scanned',
  previewTitle: 'Import from Google Authenticator',
});

export interface MigrationScan {
  /**
   * Takes a scanned text when it is a migration code and returns true; any
   * other text is left to the caller (false).
   */
  accept(text: string): boolean;
  /** The codes scanned so far. */
  readonly batch: MigrationBatch;
  /** Opens the preview of the accounts scanned so far, naming the codes missing. */
  importScanned(): void;
}

/** Collects a migration batch for the add-account page; the page closes with true once it was imported. */
export function useMigrationScan(): MigrationScan {
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const mounted = useMounted();
  const [batch, setBatch] = useState(MigrationBatch.empty);
  // Detections arrive between renders: each must see the codes the one before added.
  const batchNow = useRef(batch);
  const reviewing = useRef(false);
  // A code held in front of the camera is read four times a second; its message is shown once.
  const lastMessage = useRef<{ text: string; at: number } | null>(null);

  const tell = (text: string): void => {
    const now = Date.now();
    const last = lastMessage.current;
    if (last !== null && last.text === text && now - last.at < MESSAGE_MS) return;
    lastMessage.current = { text, at: now };
    messageBar.show(text, { durationMs: MESSAGE_MS });
  };

  const review = async (codes: MigrationBatch): Promise<void> => {
    if (reviewing.current) return;
    reviewing.current = true;
    let imported = false;
    try {
      await navigator.push(
        <ImportPreviewScreen
          title={MIGRATION_SCAN_TEXTS.previewTitle}
          sourceName={GOOGLE_AUTHENTICATOR}
          entries={codes.entries()}
          notice={codes.missingNotice()}
          onImported={() => {
            imported = true;
          }}
        />,
        { kind: 'page' },
      );
    } finally {
      reviewing.current = false;
    }
    if (imported && mounted.current && route.isOpen()) route.close(true);
  };

  const accept = (text: string): boolean => {
    if (!isMigrationUri(text)) return false;
    // The camera still reads under the preview; what it sees there waits.
    if (reviewing.current) return true;
    let code;
    try {
      code = readMigrationUri(text);
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      tell(error.message);
      return true;
    }
    const { batch: next, outcome } = batchNow.current.add(code);
    if (outcome === 'other-batch') tell(OTHER_BATCH_TEXT);
    if (outcome !== 'added') return true;
    batchNow.current = next;
    setBatch(next);
    if (next.isComplete) void review(next);
    return true;
  };

  return { accept, batch, importScanned: () => void review(batchNow.current) };
}

/**
 * The count of the export's codes, read out as it changes; empty until the
 * first code. A polite live region of its own rather than a second status
 * role beside the message bar's.
 */
export function MigrationScanCount({ scan }: { scan: MigrationScan }): ReactElement {
  return (
    <p className="migration-scan__count" aria-live="polite" aria-atomic="true">
      {scan.batch.isEmpty ? '' : scan.batch.progressText()}
    </p>
  );
}

/** Imports what the codes scanned so far hold; offered once a code is in. */
export function ImportScannedButton({ scan }: { scan: MigrationScan }): ReactElement | null {
  if (scan.batch.isEmpty) return null;
  return (
    <Button variant="elevated" onClick={scan.importScanned}>
      {MIGRATION_SCAN_TEXTS.importScanned}
    </Button>
  );
}
