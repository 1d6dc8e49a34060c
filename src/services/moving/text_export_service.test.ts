/*
 * Checks the text export against in-memory ports: the bytes that reach the chosen target, the
 * outcome when reading back shows a loss, and the dated file name. A new device with one account,
 * Acme:ada, is set up before each test; the tests that save take a target from that device's
 * documents port and then look at what came of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../../models/account';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import { resetPlatform } from '../../ports/registry';
import { DateTime } from '../../time/date_time';
import { DatabaseService } from '../database_service';
import { TextExportService, textExportFileName } from './text_export_service';
import { freshDevice } from '../testing/fresh_device';

let ports: MemoryPlatform;

beforeEach(async () => {
  ports = await freshDevice();
  const added = DateTime.parse('2024-03-05T14:07:09.123456');
  await DatabaseService.addAccount(
    new Account('11111111-1111-4111-8111-111111111111', 'Acme', 'ada', 'JBSWY3DP', '', added),
  );
});
afterEach(() => resetPlatform());

describe('TextExportService', () => {
  it('saves one key URI per account and counts them', async () => {
    const target = await ports.documents.chooseSaveTarget('a.txt');
    expect(await TextExportService.exportTo(target!)).toEqual({ saved: true, count: 1 });
    expect(new TextDecoder().decode(ports.documents.saved.get('a.txt'))).toBe(
      'otpauth://totp/Acme:ada?secret=JBSWY3DP&issuer=Acme&algorithm=SHA1&digits=6&period=30\n',
    );
  });

  it('a write that lost a byte is reported', async () => {
    // Arms the loss before the write: the file comes back one byte short, so the comparison in
    // `exportTo` fails although `write` itself did not throw.
    ports.documents.dropTailOfNextWrite(1);
    const target = await ports.documents.chooseSaveTarget('a.txt');
    expect(await TextExportService.exportTo(target!)).toEqual({
      saved: false,
      problem: 'The saved file does not hold what was written.',
    });
  });

  it('names the file after the local date', () => {
    expect(textExportFileName(DateTime.parse('2026-01-02T10:00:00'))).toBe('orvel-accounts-2026-01-02.txt');
  });
});
