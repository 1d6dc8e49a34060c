// @vitest-environment happy-dom
import { createHmac } from 'node:crypto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { aegisEntry, plainVault } from '../../tests/support/aegis_vault_writer';
import { writeBackupFile } from '../../tests/support/orvel_backup_writer';
import { plainBackup, twofasService } from '../../tests/support/twofas_backup_writer';
import { Account } from '../models/account';
import { registerBarcodeScanner, resetBarcodeScanner } from '../ports/barcode_scanner';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { SeededRandom } from '../platform/memory/seeded_random';
import { NobleKeyDerivation } from '../platform/noble_key_derivation';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { FakeBarcodeScanner } from '../platform/testing/fake_barcode_scanner';
import { resetQuernForTests } from '../quern';
import { DatabaseService } from '../services/database_service';
import { HideCodesSetting } from '../services/settings/hide_codes_setting';
import { ImportService } from '../services/moving/import_service';
import { DateTime } from '../time/date_time';
import { accountToBackupJson } from '../formats/backup/backup_account';
import { encodeBackup } from '../formats/backup/backup_format';
import { aegisVault } from '../formats/sources/aegis';
import { bitwardenJson } from '../formats/sources/bitwarden';
import { readMigrationUriEntries } from '../formats/migration/read';
import { importFileOf, type ImportSource } from '../formats/sources/import_source';
import { orvelBackup } from '../formats/sources/orvel_backup';
import { twofasBackup } from '../formats/sources/twofas';
import { uriList } from '../formats/sources/key_uri_list';
import { keyUriList } from '../otp/key_uri_write';
import { migrationExport } from '../formats/migration/write';
import { AppShell } from '../ui/app_shell';
import { useNavigator } from '../ui/navigator';
import { AccountCard } from '../widgets/account_card';
import { AddAccountScreen } from './add_account_screen';

// One secret text, every way it can come in and go out. The key is the bytes
// the card computes its codes from; every door either stores an account that
// shows the codes of those bytes, or refuses the text, and every export
// writes those bytes as plain Base 32, so that another app shows the same
// codes as this one.

interface Row {
  readonly name: string;
  /** As typed into the form or held by a file. */
  readonly text: string;
  /** The bytes the card decodes, as ASCII. */
  readonly key: string;
  /** The key's Base 32: upper case, no blanks, no padding. */
  readonly canonical: string;
  /** Whether the form, the scanner and the importers take it. */
  readonly accepted: boolean;
}

/**
 * Five bits a letter explain the keys. MFRGGZDF is 40 bits, the five bytes of "abcde"; a ninth
 * letter adds 5 bits, too few for a byte, and is dropped. MFRGGZB is 35 bits: four bytes and 3
 * spare bits, the only place where B differs from A. MFRG=GZA is read up to the "=": 20 bits, so
 * "ab" and 4 spare bits, written back as MFRA with those bits zero. The refused rows keep a key
 * too, because an account already stored with such a text still shows codes.
 */
const ROWS: readonly Row[] = [
  { name: 'a clean secret', text: 'MFRGGZDF', key: 'abcde', canonical: 'MFRGGZDF', accepted: true },
  { name: 'lower case with blanks', text: 'mfrg gzdf', key: 'abcde', canonical: 'MFRGGZDF', accepted: true },
  { name: '"=" padding at the end', text: 'MFRGGZA=', key: 'abcd', canonical: 'MFRGGZA', accepted: true },
  { name: 'padding with blanks in it', text: 'MFRA == ==', key: 'ab', canonical: 'MFRA', accepted: true },
  { name: 'unused low bits set', text: 'MFRGGZB', key: 'abcd', canonical: 'MFRGGZA', accepted: true },
  {
    name: 'a last group of one letter',
    text: 'MFRGGZDFM',
    key: 'abcde',
    canonical: 'MFRGGZDF',
    accepted: true,
  },
  { name: 'a stray "=" inside', text: 'MFRG=GZA', key: 'ab', canonical: 'MFRA', accepted: false },
  {
    name: 'a letter after the padding',
    text: 'MFRGGZA=B',
    key: 'abcd',
    canonical: 'MFRGGZA',
    accepted: false,
  },
  { name: 'a stray "=" among blanks', text: 'mfrg = gza', key: 'ab', canonical: 'MFRA', accepted: false },
];

const STRAY_PADDING = 'The secret key may contain = only at its end.';
/**
 * The one moment both sides use: the reference code is computed for it and the memory platform's
 * clock is set to it, so the codes can be compared exactly.
 */
const SECONDS = 1_700_000_000;
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
const PASSWORD = 'three words together';
const keyDerivation = new NobleKeyDerivation();

/** The six-digit code of `key` at SECONDS, by node:crypto (RFC 6238 over RFC 4226). */
function referenceCode(key: string): string {
  // The counter is the number of whole 30-second steps, as 8 bytes with the highest first:
  // 1,700,000,000 / 30 gives 56,666,666, and the moment lies 20 seconds into that step.
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(Math.floor(SECONDS / 30)));
  const hs = createHmac('sha1', Buffer.from(key, 'ascii')).update(message).digest();
  // The low half of the last of the 20 bytes is an offset from 0 to 15, so the four bytes read
  // from there end at byte 18 at the latest. The top bit is masked off, the last six decimal
  // digits are kept, and padStart restores leading zeros: 1234 becomes "001234".
  return String((hs.readUInt32BE((hs[19] ?? 0) & 0x0f) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** What came of one door: the code the stored account's card shows, or the message that refused it. */
type Outcome = { readonly shows: string } | { readonly refused: string };

/**
 * Gives a door an empty store, so that an account from the door before is neither counted nor met
 * as a duplicate. Pages are unmounted before the platform under them goes, and the database and
 * the setting are loaded only once the new platform is registered.
 */
async function freshStore(): Promise<void> {
  cleanup();
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  registerPlatform(
    createMemoryPlatform({ fileSystem: new MemoryFileSystem(), clockMicroseconds: SECONDS * 1_000_000 }),
  );
  await DatabaseService.init();
  HideCodesSetting.resetForTests();
  await HideCodesSetting.load();
}

afterEach(() => {
  cleanup();
  resetPlatform();
  resetBarcodeScanner();
});

/** The code the card draws for the account. */
async function cardCode(account: Account): Promise<string> {
  // Drawn by the real card in a shell of its own, so the comparison covers what a user sees and
  // not just what was stored.
  render(
    <AppShell history={null}>
      <AccountCard account={account} onDelete={() => undefined} />
    </AppShell>,
  );
  await act(async () => undefined);
  // No card or no code gives an empty string, which equals no six-digit reference code, so a
  // missing card fails the test.
  const code = document.querySelector('.account-card__code [aria-hidden="true"]')?.textContent ?? '';
  cleanup();
  return code;
}

/** The one account a door stored, as its card shows it; or `refused` when it stored none. */
async function outcome(refused: string): Promise<Outcome> {
  const stored = DatabaseService.getAccounts();
  // No door may store more than one account for one text; a second one would otherwise go
  // unnoticed, since only the first is drawn.
  if (stored.length > 1) throw new Error(`${stored.length} accounts were stored`);
  const [account] = stored;
  // What is stored decides, not the message: the refusal text given by the caller is used only
  // when the store is empty, so it may be anything after a success.
  return account === undefined ? { refused } : { shows: await cardCode(account) };
}

/**
 * Draws nothing and only pushes the page, because the navigator comes from a hook and so has to be
 * taken inside a component under the shell.
 */
function Opener(): ReactElement | null {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push<boolean>(<AddAccountScreen />);
  }, [navigator]);
  return null;
}

async function openAddAccount(): Promise<FakeBarcodeScanner> {
  await freshStore();
  const scanner = new FakeBarcodeScanner({
    autoRun: true,
    torchAvailable: false,
    cameraSwitchAvailable: true,
  });
  // Registered before the render, so the page gets this very scanner when it asks for one, and the
  // test can send it detections through the returned object.
  registerBarcodeScanner(() => scanner);
  render(
    <AppShell history={null}>
      <Opener />
    </AppShell>,
  );
  // Waits for the push made in the effect, so the page is there when the caller looks for its tabs
  // and fields.
  await act(async () => undefined);
  return scanner;
}

/**
 * The text of the shown status, or an empty string without one. It is read before outcome runs,
 * while the page that shows it is still mounted.
 */
const messageShown = () => screen.queryByRole('status')?.textContent ?? '';

async function throughForm(text: string): Promise<Outcome> {
  await openAddAccount();
  await act(async () => {
    fireEvent.click(screen.getByRole('tab', { name: 'Manual Entry' }));
  });
  // Sets a field's whole value in one change event, so blanks and "=" reach the form exactly as
  // the row has them.
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  type('Issuer (e.g., Kelvaran)', 'Acme');
  type('Account Name (e.g., alice@example.com)', 'ada');
  type('Secret Key', text);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Add Account' }));
  });
  return outcome(messageShown());
}

/**
 * Nothing is clicked here: the detection alone must lead to the stored account or to the refusal.
 */
async function throughScanner(text: string): Promise<Outcome> {
  const scanner = await openAddAccount();
  await act(async () => {
    scanner.emitDetection([keyUri(text)]);
  });
  return outcome(messageShown());
}

function keyUri(secret: string): string {
  // The secret is escaped so that it comes through the address unchanged: MFRG=GZA travels as
  // MFRG%3DGZA and a blank as %20. The reader then has to judge the very text of the row.
  return `otpauth://totp/Acme:ada?secret=${encodeURIComponent(secret)}&issuer=Acme`;
}

/** Reads the file with the source, then imports what the plan adds; refused with the entry's reason. */
async function throughImporter(source: ImportSource, text: string, password?: string): Promise<Outcome> {
  await freshStore();
  // The password is left out altogether when there is none, instead of being passed as undefined.
  const entries = await source.read(importFileOf(text), {
    keyDerivation,
    ...(password === undefined ? {} : { password }),
  });
  const plan = ImportService.plan(entries);
  await ImportService.importPlan(plan);
  // The plan's reasons are where an importer says why it refused an entry. With the single entry
  // of these files the joined text is just its reason, or empty if it was taken.
  return outcome(plan.entries.map((entry) => entry.reason ?? '').join(' / '));
}

/**
 * The field may hold a whole key address or the bare secret, and the test sends both through this
 * one helper.
 */
const bitwardenExport = (totp: string) =>
  JSON.stringify({
    encrypted: false,
    folders: [],
    items: [{ type: 1, name: 'Acme', login: { username: 'ada', totp } }],
  });

/** The account as a release before this rule stored it: the secret as typed. */
const storedAsTyped = (text: string) =>
  new Account('0b8f3c52-6f1e-4d2a-9c4b-2f6a1e0d9b71', 'Acme', 'ada', text, '', ADDED);

describe('a secret text through every door', () => {
  it.each(ROWS)('$name: $text', async (row) => {
    // The form and the scanner show the error as caught, with its prefix, while an importer gives
    // the bare reason; hence two expectations for the same refusal.
    const taken: Outcome = row.accepted
      ? { shows: referenceCode(row.key) }
      : { refused: `Error: Exception: ${STRAY_PADDING}` };
    const imported: Outcome = row.accepted ? { shows: referenceCode(row.key) } : { refused: STRAY_PADDING };
    // The exports and the first card below need a store and a clock before any door has made its
    // own.
    await freshStore();
    const stored = storedAsTyped(row.text);
    // All exports are made from the account holding the raw text, before the doors run. They are
    // plain values from here on, so the store resets that follow do not touch them.
    const exportedUri = keyUriList([stored]).trim();
    const [transferCode] = migrationExport([stored], 7).codes;
    const [transferred] = readMigrationUriEntries(transferCode ?? '');
    const newBackup = new TextDecoder().decode(
      await encodeBackup([stored], PASSWORD, { keyDerivation, random: new SeededRandom(3) }),
    );

    // The awaits in this object run one after another, from top to bottom, which the doors rely
    // on: each one resets the same global store and platform. The card comes first, on the store
    // made above.
    const actual = {
      card: await cardCode(stored),
      form: await throughForm(row.text),
      scanner: await throughScanner(row.text),
      aegis: await throughImporter(
        aegisVault,
        JSON.stringify(
          plainVault([aegisEntry('totp', { secret: row.text, algo: 'SHA1', digits: 6, period: 30 })]),
        ),
      ),
      twofas: await throughImporter(
        twofasBackup,
        JSON.stringify(plainBackup([twofasService(undefined, { secret: row.text })])),
      ),
      bitwardenUri: await throughImporter(bitwardenJson, bitwardenExport(keyUri(row.text))),
      bitwardenBare: await throughImporter(bitwardenJson, bitwardenExport(row.text)),
      keyUriList: await throughImporter(uriList, `${keyUri(row.text)}\n`),
      backupOfAnEarlierRelease: await throughImporter(
        orvelBackup,
        writeBackupFile([stored.toJson()], PASSWORD),
        PASSWORD,
      ),
      textExportSecret: new URL(exportedUri).searchParams.get('secret'),
      textExportReadBack: await throughImporter(uriList, exportedUri),
      transferCodeSecret: transferred?.readable === true ? transferred.entry.secretKey : null,
      transferCodeReadBack: await throughImporter(uriList, transferCode ?? ''),
      backupSecret: accountToBackupJson(stored).secretKey,
      backupReadBack: await throughImporter(orvelBackup, newBackup, PASSWORD),
    };
    // What holds for every row, refused ones included: an account already stored keeps its codes,
    // on the card, from an older backup and through each export read back. MFRG=GZA is refused by
    // the form, yet its stored account shows the codes of "ab" and is exported as MFRA.
    const shown = { shows: referenceCode(row.key) };
    // Compared as one object, so a failure shows every door that differs for the row and not only
    // the first.
    expect(actual).toEqual({
      card: referenceCode(row.key),
      form: taken,
      scanner: taken,
      aegis: imported,
      twofas: imported,
      bitwardenUri: imported,
      bitwardenBare: imported,
      keyUriList: imported,
      backupOfAnEarlierRelease: shown,
      textExportSecret: row.canonical,
      textExportReadBack: shown,
      transferCodeSecret: row.canonical,
      transferCodeReadBack: shown,
      backupSecret: row.canonical,
      backupReadBack: shown,
    });
  });
});
