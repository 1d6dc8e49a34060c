// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../models/account';
import { BackupService, LAST_BACKUP_ENTRY } from '../../services/moving/backup_service';
import { DatabaseService } from '../../services/database_service';
import { freshDevice } from '../../services/testing/fresh_device';
import { readBackupPlan } from '../../services/testing/read_backup';
import { TextExportService } from '../../services/moving/text_export_service';
import { DateTime } from '../../time/date_time';
import { saveTargetContract } from '../../ports/documents.contract';
import type { MemoryPlatform } from '../memory/memory_platform';
import { AndroidDocuments, SHARED_DOCUMENTS_FOLDER, ShareSheetClosed } from './android_documents';
import { FakeNativeFiles } from './testing/fake_native_filesystem';

/**
 * The key under which the fake keeps the cached file: directory, folder, then name. The name has
 * to match the one `target` asks for.
 */
const CACHED = `CACHE/${SHARED_DOCUMENTS_FOLDER}/b.json`;
const utf8 = new TextEncoder();

let files: FakeNativeFiles;

beforeEach(() => {
  // A new fake for each test keeps stored files, the list of shared files and any armed fault from
  // reaching the next test.
  files = new FakeNativeFiles(bridge);
});

async function target() {
  const chosen = await new AndroidDocuments().chooseSaveTarget('b.json');
  // The port's type allows null for a cancelled choice. The Android adapter always answers with a
  // target, so this mainly narrows the type for the callers.
  if (chosen === null) throw new Error('no save target');
  return chosen;
}

describe('AndroidDocuments save target contract', () => {
  // Each case is paired with its name so that %s prints the name. The function `target` itself is
  // passed on, not a finished target, so a case can create the targets it needs.
  it.each(saveTargetContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(target);
  });
});

describe('AndroidDocuments saving through the share sheet', () => {
  it('writes the file to the cache, hands that file to the chosen app and reads it back from there', async () => {
    const saving = await target();
    expect(saving.proof).toBe('shared');
    const bytes = utf8.encode('{"header":"h","ciphertext":"c"}');
    await saving.write(bytes);
    // The URI is the one the cache write answered with, passed on unchanged to the share call.
    // Bytes are spread into plain arrays so that they compare by value.
    expect(files.shared.map((s) => [s.uri, [...s.bytes]])).toEqual([
      [`file:///data/user/0/app.orvel.authenticator/cache/${SHARED_DOCUMENTS_FOLDER}/b.json`, [...bytes]],
    ]);
    // Only the last call is looked at, since the bridge may also have logged shares from earlier
    // tests.
    expect(bridge.callsTo('Share', 'share').at(-1)).toMatchObject({ title: 'b.json' });
    // The read-back asks the platform for the stored file, not for a copy kept in the page.
    files.files.set(CACHED, utf8.encode('changed on disk'));
    expect(new TextDecoder().decode(await saving.readBack())).toBe('changed on disk');
  });

  it('a closed share sheet fails the write plainly and leaves no copy in the cache', async () => {
    // The closing is armed before the write because the sheet opens inside `write`, not when the
    // target is chosen.
    files.closeNextShareSheet();
    const saving = await target();
    // The promise is kept rather than awaited, so both checks below look at one and the same
    // failure. A second `write` would be a new attempt, with no closed sheet armed for it.
    const failure = saving.write(utf8.encode('secret text'));
    await expect(failure).rejects.toBeInstanceOf(ShareSheetClosed);
    await expect(failure).rejects.toThrow(/share sheet was closed/);
    expect(files.files.has(CACHED)).toBe(false);
    expect(files.shared).toEqual([]);
  });

  it.each([
    ['loses its last byte', (f: FakeNativeFiles) => f.dropTailOfNextWrite(1)],
    ['changes a byte', (f: FakeNativeFiles) => f.alterByteOfNextWrite(3)],
  ])('a cached file that %s is never handed on', async (_name, fault) => {
    // The fault applies to the next write, so it must be set before `write` runs. Losing a byte of
    // '0123456789' leaves 9 of 10, while altering one keeps the length at 10 and is caught only by
    // comparing contents. Both stop the save before the sheet opens.
    fault(files);
    const saving = await target();
    await expect(saving.write(utf8.encode('0123456789'))).rejects.toThrow(/does not hold what was written/);
    expect(files.shared).toEqual([]);
    expect(files.files.has(CACHED)).toBe(false);
  });
});

describe('a backup saved in the Android app', () => {
  let ports: MemoryPlatform;
  const PASSWORD = 'a long backup password';

  beforeEach(async () => {
    // The fresh device has to be in place before the account is added, since the database service
    // stores through the registered platform.
    ports = await freshDevice();
    await DatabaseService.addAccounts([
      new Account(
        '11111111-1111-4111-8111-111111111111',
        'Acme',
        'ada',
        'JBSWY3DPEHPK3PXP',
        '',
        DateTime.parse('2024-03-05T14:07:09.123456'),
      ),
    ]);
  });

  it('is verified from the file the share sheet handed on, which restores', async () => {
    expect(await BackupService.backUp(await target(), PASSWORD)).toEqual({
      verified: true,
      count: 1,
      proof: 'shared',
    });
    expect(ports.secureStorage.entries.has(LAST_BACKUP_ENTRY)).toBe(true);
    // The plan is read from the bytes the chosen app received, not from the source data. The
    // account is still on this device, so the one entry counts as already here.
    const plan = await readBackupPlan(files.shared[0]!.bytes, PASSWORD);
    expect(plan.counts).toMatchObject({ 'already-here': 1 });
  });

  it('is not recorded when the share sheet is closed', async () => {
    files.closeNextShareSheet();
    // The problem text joins the service's opening words to the error's own sentence.
    // `ShareSheetClosed` overrides `toString` to return the message alone, so no class name
    // appears in between.
    const outcome = await BackupService.backUp(await target(), PASSWORD);
    expect(outcome).toEqual({
      verified: false,
      problem:
        'The file could not be written: the share sheet was closed before an app took the file, so it was not saved anywhere.',
    });
    expect(ports.secureStorage.entries.has(LAST_BACKUP_ENTRY)).toBe(false);
  });

  it('is not recorded when the cached file lost bytes', async () => {
    files.dropTailOfNextWrite(2);
    const outcome = await BackupService.backUp(await target(), PASSWORD);
    expect(outcome.verified).toBe(false);
    // The last-backup entry may be written only after a verified save. A failed one must leave it
    // absent, or the app would count a backup that does not exist.
    expect(ports.secureStorage.entries.has(LAST_BACKUP_ENTRY)).toBe(false);
    expect(files.shared).toEqual([]);
  });

  it('the text export is shared the same way', async () => {
    expect(await TextExportService.exportTo(await target())).toEqual({ saved: true, count: 1 });
    expect(new TextDecoder().decode(files.shared[0]!.bytes)).toMatch(/^otpauth:\/\/totp\/Acme:ada\?/);
  });
});

describe('AndroidDocuments opening', () => {
  it('offers every file in the picker, whatever type its provider reports, and gives the chosen one', async () => {
    const picked = new File(['{"header":"h"}'], 'orvel-backup-2024-03-05.json', {
      type: 'application/octet-stream',
    });
    // Starting from null tells an empty accept list, the expected result, apart from a click that
    // never happened.
    let accept: string | null = null;
    // No picker can open in a test, so the click stands for the user's choice: it notes the accept
    // list, puts the file on the input and fires the change event the opening code waits for.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      accept = this.accept;
      Object.defineProperty(this, 'files', { value: [picked] });
      this.dispatchEvent(new Event('change'));
    });
    const opened = await new AndroidDocuments().open(['.json', 'application/json']);
    // The types given to `open` are dropped on purpose, which is why the input carries an empty
    // list although two were passed.
    expect(accept).toBe('');
    expect([opened?.name, opened?.size]).toEqual(['orvel-backup-2024-03-05.json', 14]);
    expect(new TextDecoder().decode(await opened?.read())).toBe('{"header":"h"}');
  });
});
