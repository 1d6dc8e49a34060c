/*
 * Writes a real encrypted backup and reads it back through `orvelBackup`, intact, cancelled, with
 * a wrong password or damaged. The source hands the work to the backup decoder and turns its
 * errors into import errors, so the tests look at both the error's class and its message. Each
 * test encodes a fresh backup, then alters its text or the options of the read.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../models/account';
import { OtpAccount } from '../../models/otp_account';
import { SeededRandom } from '../../platform/memory/seeded_random';
import { NobleKeyDerivation } from '../../platform/noble_key_derivation';
import { DateTime } from '../../time/date_time';
import { BACKUP_FAILURE_MESSAGES, encodeBackup, type BackupFailure } from '../backup/backup_format';
import { ImportError, importFileOf, ImportPasswordError } from './import_source';
import { orvelBackup } from './orvel_backup';

const PASSWORD = 'three words together';
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
const keyDerivation = new NobleKeyDerivation();
/**
 * One account of the plain class and one whose code parameters all have to survive, the counter as
 * a bigint among them.
 */
const ACCOUNTS = [
  new Account('11111111-1111-4111-8111-111111111111', 'Acme', 'ada', 'JBSWY3DPEHPK3PXP', '', ADDED),
  new OtpAccount('22222222-2222-4222-8222-222222222222', 'Counter', 'hot', 'GEZDGNBV', '', ADDED, {
    kind: 'hotp',
    algorithm: 'SHA256',
    digits: 8,
    period: 30,
    counter: 9n,
  }),
];

async function backupText(): Promise<string> {
  // The seeded random source makes the backup the same on each run, so a failure can be repeated.
  const bytes = await encodeBackup(ACCOUNTS, PASSWORD, { keyDerivation, random: new SeededRandom(7) });
  return new TextDecoder().decode(bytes);
}

/** The backup with its header changed as `change` says (the check then no longer holds). */
function withHeader(text: string, change: (header: { kdf: { N: number } }) => void): string {
  // The header is JSON held as a string inside the outer JSON, so it is parsed and written in two
  // steps.
  const outer = JSON.parse(text) as { header: string; ciphertext: string };
  const header = JSON.parse(outer.header) as { kdf: { N: number } };
  change(header);
  return JSON.stringify({ ...outer, header: JSON.stringify(header) });
}

describe('orvelBackup', () => {
  it('reads every account of our backup back with its password', async () => {
    const text = await backupText();
    const file = importFileOf(text);
    expect(orvelBackup.recognises(file)).toBe(true);
    expect(orvelBackup.needsPassword(file)).toBe(true);
    const progress: number[] = [];
    const entries = await orvelBackup.read(file, {
      password: PASSWORD,
      keyDerivation,
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(entries.map((e) => (e.readable ? [e.entry.id, e.entry.issuer, e.entry.otp] : null))).toEqual(
      ACCOUNTS.map((a) => [a.id, a.issuer, a.otp]),
    );
    expect(progress.at(-1)).toBe(1);
  });

  it('stops its key derivation when the read is cancelled', async () => {
    const file = importFileOf(await backupText());
    const controller = new AbortController();
    const reason = new Error('cancelled');
    const read = orvelBackup.read(file, {
      password: PASSWORD,
      keyDerivation,
      onProgress: (fraction) => {
        // Cancels from within the derivation, at the first progress above 0, so the work has
        // already begun.
        if (fraction > 0) controller.abort(reason);
      },
      signal: controller.signal,
    });
    // The very same object has to come out: an error that is no `BackupError` is passed on
    // unwrapped.
    await expect(read).rejects.toBe(reason);
  });

  it('says a wrong password is wrong, in the backup’s own words', async () => {
    const reading = orvelBackup.read(importFileOf(await backupText()), {
      password: 'not it',
      keyDerivation,
    });
    await expect(reading).rejects.toBeInstanceOf(ImportPasswordError);
    await expect(reading).rejects.toThrow(BACKUP_FAILURE_MESSAGES['wrong-password']);
  });

  const damaged: { name: string; change: (text: string) => string; failure: BackupFailure }[] = [
    { name: 'cut in half', change: (t) => t.slice(0, t.length / 2), failure: 'damaged' },
    {
      name: 'a changed ciphertext',
      // Swaps the first character for a different one, "A" for "B" and others for "A", so the text
      // stays valid JSON. The pattern relies on the blank after the colon; without it nothing
      // would be changed.
      change: (t) =>
        t.replace(/"ciphertext": "(.)/, (_m, c: string) => `"ciphertext": "${c === 'A' ? 'B' : 'A'}`),
      failure: 'damaged',
    },
    {
      name: 'a key derivation too costly to run',
      // The altered header also spoils the check, yet the expected failure is the cost, which
      // therefore has to be judged first.
      change: (t) => withHeader(t, (h) => (h.kdf.N = 2 ** 22)),
      failure: 'too-costly',
    },
  ];
  it.each(damaged)('refuses a backup $name with the backup’s message', async ({ change, failure }) => {
    const file = importFileOf(change(await backupText()));
    // The half backup no longer parses as JSON and is known by its opening "{" and the format name
    // in its text.
    expect(orvelBackup.recognises(file)).toBe(true);
    const reading = orvelBackup.read(file, { password: PASSWORD, keyDerivation });
    await expect(reading).rejects.toBeInstanceOf(ImportError);
    // Only the wrong-password code may become a password error; the other failures would stay the
    // same with another password.
    await expect(reading).rejects.not.toBeInstanceOf(ImportPasswordError);
    await expect(reading).rejects.toThrow(BACKUP_FAILURE_MESSAGES[failure]);
  });

  it.each([
    ['another app’s JSON', '{"items": []}'],
    ['a text file that mentions our format', 'my orvel-backup password is somewhere else'],
  ])('does not take %s for a backup', (_name, text) => {
    // The first text is an object without a `header` string; the second does not open with "{", so
    // what it mentions does not matter.
    expect(orvelBackup.recognises(importFileOf(text))).toBe(false);
  });
});
