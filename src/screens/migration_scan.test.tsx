// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BarcodeImageError, registerBarcodeScanner, resetBarcodeScanner } from '../ports/barcode_scanner';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { resetPlatform } from '../ports/registry';
import { FakeBarcodeScanner } from '../platform/testing/fake_barcode_scanner';
import { DatabaseService } from '../services/database_service';
import { freshDevice } from '../services/testing/fresh_device';
import { migrationCode } from '../formats/testing/migration_codes';
import { AppShell } from '../ui/app_shell';
import { useNavigator } from '../ui/navigator';
import { AddAccountScreen } from './add_account_screen';

// The scan tab with Google Authenticator export codes and image files: the
// page, the preview and the store are the real ones, the camera a fake.

const BATCH_ID = -555_111_222;

/** Code `index` (from 0) of a three-code export, holding one account. */
function exportCode(index: number, batchId = BATCH_ID): string {
  // With index 0 the secret starts with byte 1 and the issuer is "Issuer 1"; index 2 gives byte 3
  // and "Issuer 3". No two codes of an export share an account, so the issuers in the store tell
  // which codes were imported.
  return migrationCode({
    version: 1,
    batchSize: 3,
    batchIndex: index,
    batchId,
    accounts: [
      { secret: Uint8Array.of(index + 1, 9, 8, 7, 6, 5), issuer: `Issuer ${index + 1}`, name: 'alice' },
    ],
  });
}

let ports: MemoryPlatform;
let scanner: FakeBarcodeScanner;
/**
 * Holds what the page's push resolved with, so it stays empty for as long as the page is open.
 */
let results: (boolean | undefined)[];

beforeEach(async () => {
  ports = await freshDevice();
  scanner = new FakeBarcodeScanner();
  // The factory hands out the one instance the test holds, so detections emitted on it reach the
  // page.
  registerBarcodeScanner(() => scanner);
  results = [];
});
afterEach(() => {
  // Unmounts first, while the ports the page was using are still registered.
  cleanup();
  resetPlatform();
  resetBarcodeScanner();
});

function Opener(): ReactElement | null {
  const navigator = useNavigator();
  // The push runs in an effect, after the shell has rendered. Its promise settles only when the
  // page closes, and that is when the result is recorded.
  useEffect(() => {
    void navigator.push<boolean>(<AddAccountScreen />).then((result) => results.push(result));
  }, [navigator]);
  return null;
}

async function openPage(): Promise<void> {
  render(
    <AppShell history={null}>
      <Opener />
    </AppShell>,
  );
  await settle();
}

/**
 * Twenty turns of the timer queue inside act let chains of promises, such as a push, a file read
 * or a store write, finish and render. It needs real timers: with fake ones the first wait would
 * never end.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function detect(...raws: string[]): Promise<void> {
  for (const raw of raws) {
    // Each text is a detection of its own, but the full settling comes only after the last one.
    // Later codes therefore arrive while the work started by earlier ones may still be pending.
    await act(async () => scanner.emitDetection([raw]));
  }
  await settle();
}

async function click(name: string): Promise<void> {
  await act(async () => {
    // getByRole throws when the button is absent or its name is ambiguous, so a click also checks
    // that exactly one such button is offered.
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

/** The back action of the top page (the pages under it are inert, not gone). */
async function back(): Promise<void> {
  await act(async () => {
    const buttons = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.click(buttons[buttons.length - 1] as HTMLElement);
  });
  await settle();
}

const heading = (name: string) => screen.queryByRole('heading', { name });
/**
 * Undefined means the count element is not on the page; an empty string means it is there and no
 * code is in yet.
 */
const count = () => document.querySelector('.migration-scan__count')?.textContent;
const message = () => document.querySelector('.ui-message-bar')?.textContent ?? null;
/**
 * Sorted so that the expectations do not depend on the order in which the store returns accounts.
 */
const storedIssuers = () =>
  DatabaseService.getAccounts()
    .map((account) => account.issuer)
    .sort();

describe('the scan tab with an export of several codes', () => {
  it('keeps scanning, counts the codes out of order and repeated, imports when whole, and closes', async () => {
    await openPage();
    expect(count()).toBe('');

    // Index 1 is the export's second code, so the batch begins out of order.
    await detect(exportCode(1));
    expect(count()).toBe('1 of 3 codes scanned');
    expect(screen.queryByRole('button', { name: 'Scan Again' })).toBeNull();

    // The repeated code adds nothing: one code held plus one new code makes 2, not 3.
    await detect(exportCode(1), exportCode(2));
    expect(count()).toBe('2 of 3 codes scanned');
    expect(heading('Import from Google Authenticator')).toBeNull();

    // The last missing code makes the batch complete, and the preview opens without a button being
    // pressed.
    await detect(exportCode(0));
    expect(heading('Import from Google Authenticator')).not.toBeNull();
    expect(screen.getByText(/^Google Authenticator: 3 entries \(3 new/)).toBeTruthy();
    // Opening the preview writes nothing; the accounts reach the store only with the import
    // button.
    expect(DatabaseService.getAccounts()).toEqual([]);

    await click('Import 3 accounts');
    expect(storedIssuers()).toEqual(['Issuer 1', 'Issuer 2', 'Issuer 3']);
    // The import only sets a flag. The scan page still waits for the preview's push to settle, so
    // it has not closed yet.
    expect(results).toEqual([]);

    // Leaving the preview settles that push, and the page below then closes itself with true.
    await back();
    expect(heading('Add Account')).toBeNull();
    expect(results).toEqual([true]);
  });

  it('imports what was scanned on the user\u2019s word, naming the code missing', async () => {
    await openPage();
    // Indexes 0 and 2 leave index 1 missing, which the notice counts from one as "Code 2 of 3".
    // The batch is incomplete, so the preview has to be asked for.
    await detect(exportCode(0), exportCode(2));
    await click('Import what was scanned');
    expect(
      screen.getByText('Code 2 of 3 was not scanned: its accounts are not in this import.'),
    ).toBeTruthy();
    await click('Import 2 accounts');
    expect(storedIssuers()).toEqual(['Issuer 1', 'Issuer 3']);
  });

  it('says so when a code of another export comes, and keeps it out', async () => {
    await openPage();
    // The second code has a free index but batch id 42, so it is refused for its batch and the
    // count stays at 1.
    await detect(exportCode(0), exportCode(1, 42));
    expect(message()).toBe('This code is from another export. Scan the codes of one export at a time.');
    expect(count()).toBe('1 of 3 codes scanned');
  });

  it('shows why a damaged code cannot be read, and scans on', async () => {
    await openPage();
    // The asterisk is not in the Base 64 alphabet. The reader's ImportError is caught and its
    // message shown, so the scan survives it.
    await detect('otpauth-migration://offline?data=CgY*');
    expect(message()).toBe('The data of the export code is not Base 64.');
    await detect(exportCode(0));
    expect(count()).toBe('1 of 3 codes scanned');
  });

  it('goes back to scanning when the preview is left without importing, and the batch stays', async () => {
    await openPage();
    await detect(exportCode(0), exportCode(1), exportCode(2));
    // The third code has opened the preview, so this leaves the preview and not the scan page,
    // which stays open because nothing was imported.
    await back();
    expect(heading('Add Account')).not.toBeNull();
    expect(count()).toBe('3 of 3 codes scanned');
    // Works a second time because the guard against two previews is released once the first one
    // closes.
    await click('Import what was scanned');
    expect(heading('Import from Google Authenticator')).not.toBeNull();
  });
});

describe('the scan tab with an image file', () => {
  // The tests set what the scanner finds through imageAnswer, so these bytes only have to reach it
  // unchanged.
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

  it('hands the code of the chosen image on like a camera detection', async () => {
    await openPage();
    // A plain key URI is not a migration code: it is stored at once, without a preview, and the
    // page closes with true.
    scanner.imageAnswer = ['otpauth://totp/Acme:bob?secret=JBSWY3DPEHPK3PXP&issuer=Acme'];
    ports.documents.offerToOpen('setup.png', png);
    await click('Scan an image');
    // Both sides are spread into plain arrays so that the comparison is byte by byte.
    expect([...new Uint8Array(await (scanner.images[0] as Blob).arrayBuffer())]).toEqual([...png]);
    expect(storedIssuers()).toEqual(['Acme']);
    expect(results).toEqual([true]);
  });

  it('counts an export code read from an image', async () => {
    await openPage();
    // An export code from an image joins the same batch as camera codes, so it counts as 1 of 3
    // and the page stays open.
    scanner.imageAnswer = [exportCode(2)];
    ports.documents.offerToOpen('export.png', png);
    await click('Scan an image');
    expect(count()).toBe('1 of 3 codes scanned');
  });

  it.each([
    { name: 'holds no code', answer: [], text: 'No QR code found in the image' },
    {
      name: 'is no image',
      answer: new BarcodeImageError('The file is not an image that can be read.'),
      text: 'The file is not an image that can be read.',
    },
  ])('says so when the image $name', async ({ answer, text }) => {
    await openPage();
    // The answer is either the list of texts found, empty for none, or an error whose message is
    // shown word for word.
    scanner.imageAnswer = answer;
    ports.documents.offerToOpen('picture.png', png);
    await click('Scan an image');
    expect(message()).toBe(text);
    expect(heading('Add Account')).not.toBeNull();
  });

  it('does nothing when the choice is cancelled', async () => {
    await openPage();
    // No file was offered to the document port beforehand, so the choice ends without one and the
    // scanner is never given an image.
    await click('Scan an image');
    expect(scanner.images).toEqual([]);
    expect(message()).toBeNull();
  });

  it('is offered when the camera cannot be used', async () => {
    await openPage();
    // Reading an image needs no camera, so a refused permission must leave that way open beside
    // manual entry.
    act(() => scanner.fail('permissionDenied'));
    expect(screen.getByRole('button', { name: 'Go to Manual Entry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan an image' })).toBeTruthy();
  });
});
