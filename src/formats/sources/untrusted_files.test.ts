/*
 * Holds the readers of other apps' files to the shared limits on name length, number of accounts
 * and line length. A writer per format produces a file with given names or a given number of
 * accounts, and the same tests run over each of them. Files go in as bytes through
 * detectImportFile, so detection, including its size limit, comes before the reader. A name or
 * line that is too long costs one entry; too many accounts refuse the whole file.
 */
import { describe, expect, it } from 'vitest';
import { aegisEntry, plainVault } from '../../../tests/support/aegis_vault_writer';
import { plainBackup, twofasService } from '../../../tests/support/twofas_backup_writer';
import { encodeBase64 } from '../../encoding/base64';
import { NobleKeyDerivation } from '../../platform/noble_key_derivation';
import type { ReadEntry } from '../import_entry';
import { ProtobufWriter } from '../protobuf/writer';
import {
  LINE_TOO_LONG,
  MAX_FILE_ENTRIES,
  MAX_LINE_LENGTH,
  MAX_NAME_LENGTH,
  NAME_TOO_LONG,
  TOO_MANY_ENTRIES,
} from '../../encoding/untrusted_limits';
import { detectImportFile } from './registry';

// What every reader of another app's file does with what no real export
// holds: names beyond the limit, lines of megabytes, more accounts than
// anyone has. Each case is a file as the import screen gets it.

const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * Shared by the reads below; it holds no password, since the files are written unencrypted.
 */
const options = { keyDerivation: new NobleKeyDerivation() };

async function readFile(text: string): Promise<readonly ReadEntry[]> {
  const detected = detectImportFile(new TextEncoder().encode(text));
  return detected.source.read(detected.file, options);
}

/**
 * Builds an export code of one account: a nested message with ten raw bytes as field 1, the name
 * as field 2 and the issuer as field 3. The base64 is percent-encoded because "+", "/" and "="
 * have meanings of their own in a query.
 */
function migrationLine(issuer: string, name: string): string {
  const account = new ProtobufWriter()
    .bytes(1, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]))
    .string(2, name)
    .string(3, issuer)
    .varint(6, 2);
  const payload = new ProtobufWriter().message(1, account).varint(2, 1).varint(3, 1).finish();
  return `otpauth-migration://offline?data=${encodeURIComponent(encodeBase64(payload))}`;
}

interface Writer {
  name: string;
  /** A file of one account with these names. */
  one(issuer: string, accountName: string): string;
  /** A file of `count` accounts. */
  many(count: number): string;
}

const WRITERS: Writer[] = [
  {
    name: 'text file of key URIs',
    one: (issuer, name) =>
      `otpauth://totp/${encodeURIComponent(issuer)}:${encodeURIComponent(name)}?secret=${SECRET}`,
    many: (count) => `otpauth://totp/Acme:ada?secret=${SECRET}\n`.repeat(count),
  },
  {
    name: 'text file of export codes',
    one: (issuer, name) => migrationLine(issuer, name),
    // One account to a line, so the number of lines is the number of accounts and the limit has to
    // hold across codes, not just within one.
    many: (count) => `${migrationLine('Acme', 'ada')}\n`.repeat(count),
  },
  {
    name: 'Aegis',
    one: (issuer, name) =>
      JSON.stringify(
        plainVault([
          aegisEntry('totp', { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 }, { issuer, name }),
        ]),
      ),
    many: (count) =>
      JSON.stringify(
        plainVault(
          Array.from({ length: count }, () =>
            aegisEntry('totp', { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 }),
          ),
        ),
      ),
  },
  {
    name: '2FAS',
    one: (issuer, name) =>
      JSON.stringify(
        plainBackup([twofasService({ account: name, issuer, tokenType: 'TOTP' }, { name: issuer })]),
      ),
    // These services have no "otp", so they are read with the default code parameters and still
    // count as entries.
    many: (count) =>
      JSON.stringify(plainBackup(Array.from({ length: count }, () => twofasService(undefined)))),
  },
  {
    name: 'Bitwarden',
    one: (issuer, name) =>
      JSON.stringify({ encrypted: false, folders: [], items: [bitwardenItem(issuer, name, SECRET)] }),
    many: (count) =>
      JSON.stringify({
        encrypted: false,
        folders: [],
        items: Array.from({ length: count }, () => bitwardenItem('Acme', 'ada', SECRET)),
      }),
  },
];

/**
 * The item's name is read back as the issuer and the username as the account name, which is why
 * callers pass them in that order.
 */
function bitwardenItem(name: string, username: string, totp: string): object {
  return { id: 'x', type: 1, name, login: { username, password: 'p', totp } };
}

/**
 * The two sides of the limit: the longest name still taken, and one character more.
 */
const LONGEST = 'W'.repeat(MAX_NAME_LENGTH);
const TOO_LONG = 'W'.repeat(MAX_NAME_LENGTH + 1);

describe.each(WRITERS)('$name: names, counts and lengths no real export has', (writer) => {
  it('takes names of the longest length and refuses longer ones, showing them cut', async () => {
    const [longest] = await readFile(writer.one(LONGEST, LONGEST));
    expect(longest).toMatchObject({ readable: true, entry: { issuer: LONGEST, accountName: LONGEST } });
    // Only one name is too long at a time, so the check on the issuer and the check on the account
    // name are each proved alone.
    for (const [issuer, name] of [
      [TOO_LONG, 'ada'],
      ['Acme', TOO_LONG],
    ] as const) {
      const [refused] = await readFile(writer.one(issuer, name));
      expect(refused?.readable).toBe(false);
      // Narrows the type for the lines below; the expectation above has already failed if the
      // entry was readable.
      if (refused?.readable !== false) continue;
      expect(refused.unreadable.reason).toBe(NAME_TOO_LONG);
      // The label keeps as many characters as the limit allows and then an ellipsis, so an
      // overlong name is never shown whole.
      expect(refused.unreadable.label).toContain(`${LONGEST}…`);
      expect(refused.unreadable.label).not.toContain(TOO_LONG);
    }
  });

  // The limit itself is allowed. One account more rejects the read as a whole, and no shortened
  // list is returned.
  it(`reads ${MAX_FILE_ENTRIES} accounts and refuses a file of more`, async () => {
    expect(await readFile(writer.many(MAX_FILE_ENTRIES))).toHaveLength(MAX_FILE_ENTRIES);
    await expect(readFile(writer.many(MAX_FILE_ENTRIES + 1))).rejects.toThrow(TOO_MANY_ENTRIES);
  });
});

describe('text file: lines of megabytes', () => {
  // The lines exceed the line limit while the file stays within the file limit; otherwise
  // detection would refuse it before the text reader saw it. The 6 MB secret, for example, is
  // 6,291,456 characters.
  it.each([
    ['a key URI with a secret of 6 MB', `otpauth://totp/Acme:ada?secret=${'A'.repeat(6 * 1024 * 1024)}`],
    [
      'a key URI with 9 MB of parameters',
      `otpauth://totp/Acme:ada?secret=${SECRET}${'&x=y'.repeat(MAX_LINE_LENGTH)}`,
    ],
    [
      'an export code of a hundred thousand accounts',
      `otpauth-migration://offline?data=${'A'.repeat(MAX_LINE_LENGTH)}`,
    ],
  ])('refuses %s as no key URI, unread', async (_, line) => {
    // The overlong line becomes one unreadable entry and reading goes on: the second line still
    // gets its own number and reason.
    expect(await readFile(`${line}\nnot a uri\n`)).toEqual([
      { readable: false, unreadable: { label: 'Line 1', reason: LINE_TOO_LONG } },
      { readable: false, unreadable: { label: 'Line 2', reason: 'not a key URI' } },
    ]);
  });
});
