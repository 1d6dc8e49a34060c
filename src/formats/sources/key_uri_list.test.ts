/*
 * Feeds text to `uriList` and compares the entries, notices and recognition it gives back. The
 * helpers build a file's text from lines, turn it into an import file and unwrap a readable entry,
 * so a test shows little more than its lines and the result it expects. The groups go from a round
 * trip of the app's own export, through foreign and unreadable lines, to migration codes mixed in
 * with key URIs. Line numbers in the expected labels count from 1 and include blank lines, so
 * adding or moving an input line changes them.
 */
import { describe, expect, it } from 'vitest';
import { OtpAccount } from '../../models/otp_account';
import { NobleKeyDerivation } from '../../platform/noble_key_derivation';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../../otp/otp_parameters';
import { DEFAULT_ISSUER } from '../../services/totp_service';
import { DateTime } from '../../time/date_time';
import type { ImportEntry, ReadEntry } from '../import_entry';
import { keyUriList } from '../../otp/key_uri_write';
import { importFileOf } from './import_source';
import { migrationExport } from '../migration/write';
import { uriList } from './key_uri_list';
import { IN_THE_TRASH } from './key_uri_entry';

/**
 * Given to the accounts that are exported, though a key URI entry comes back with `addedOn: null`.
 */
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
/**
 * Upper-case as the reader returns it, so the lower-case secret in a case below can be compared
 * with this same value.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * Reading a list derives no key: of these options `uriList` uses only `onNotice`, which the tests
 * of missing codes add.
 */
const options = { keyDerivation: new NobleKeyDerivation() };

/** Another app's plain export: the given key URIs, one a line. */
function writeLines(lines: readonly string[], ending = '\n'): string {
  // The ending also follows the last line, so the reader meets one more, empty line after it and
  // has to leave that out.
  return lines.join(ending) + ending;
}

async function read(text: string): Promise<readonly ReadEntry[]> {
  return uriList.read(importFileOf(text), options);
}

/**
 * Throws with the whole item in the message, so a line that was unexpectedly refused shows its
 * label and reason in the failed test. A missing item is refused the same way.
 */
function readable(item: ReadEntry | undefined): ImportEntry {
  if (item?.readable !== true) throw new Error(`not readable: ${JSON.stringify(item)}`);
  return item.entry;
}

const otp = (fields: Partial<OtpParameters>): OtpParameters => ({ ...DEFAULT_OTP_PARAMETERS, ...fields });

describe('uriList: our own text export read back', () => {
  it('gives every account back, entry for entry, with its code parameters', async () => {
    // Values that break easily on the way through a URI: "&", ":" and blanks in names, a query
    // inside the API URL, and a counter of 2^60 + 1, which a plain number would round to 2^60.
    const accounts = [
      new OtpAccount('a', 'Acme', 'ada@example.com', SECRET, '', ADDED, DEFAULT_OTP_PARAMETERS),
      new OtpAccount(
        'b',
        'A&B: Bank',
        'x y',
        'GEZDGNBV',
        'https://v.example/?a=1',
        ADDED,
        otp({ algorithm: 'SHA256', digits: 8, period: 60 }),
      ),
      new OtpAccount(
        'c',
        'Counter',
        'hot',
        'MFRGGZDF',
        '',
        ADDED,
        otp({ kind: 'hotp', counter: 2n ** 60n + 1n }),
      ),
      new OtpAccount('d', 'Steam', 'gabe', 'GEZDGNBVGY3TQOJQ', '', ADDED, otp({ kind: 'steam', digits: 5 })),
    ];
    const entries = (await read(keyUriList(accounts))).map(readable);
    // A key URI carries neither id nor time of adding, so both are null here whatever the account
    // had. `toEqual` would also fail on tags or a pin that turned up unasked.
    expect(entries).toEqual(
      accounts.map((a) => ({
        id: null,
        issuer: a.issuer,
        accountName: a.accountName,
        secretKey: a.secretKey,
        apiUrl: a.apiUrl,
        addedOn: null,
        otp: a.otp,
      })),
    );
  });
});

describe('uriList: other apps’ lines', () => {
  // `expected` names just the fields a case is about. The list passes no fallback labels, so a URI
  // without an issuer gets the default one, and the steam case comes back with 5 digits although
  // its URI asks for 7.
  const cases: { name: string; line: string; expected: Partial<ImportEntry> }[] = [
    {
      name: '"+" as a space in the query',
      line: `otpauth://totp/Big%20Corp:ada?secret=${SECRET}&issuer=Big+Corp`,
      expected: { issuer: 'Big Corp', accountName: 'ada' },
    },
    {
      name: 'no issuer anywhere: the scan’s default',
      line: `otpauth://totp/ada@example.com?secret=${SECRET}`,
      expected: { issuer: DEFAULT_ISSUER, accountName: 'ada@example.com' },
    },
    {
      name: 'the issuer only in the label',
      line: `otpauth://totp/Acme:ada?secret=${SECRET}`,
      expected: { issuer: 'Acme', accountName: 'ada' },
    },
    {
      name: 'a lower-case algorithm and host, a lower-case secret with padding',
      line: `OTPAUTH://TOTP/Acme:ada?secret=jbswy3dpehpk3pxp&algorithm=sha512&digits=8`,
      expected: { secretKey: SECRET, otp: otp({ algorithm: 'SHA512', digits: 8 }) },
    },
    {
      name: 'an HOTP counter',
      line: `otpauth://hotp/Acme:ada?secret=${SECRET}&counter=42`,
      expected: { otp: otp({ kind: 'hotp', counter: 42n }) },
    },
    {
      name: 'Steam as an encoder of a totp URI',
      line: `otpauth://totp/Steam:gabe?secret=${SECRET}&encoder=steam&digits=7`,
      expected: { issuer: 'Steam', otp: otp({ kind: 'steam', digits: 5 }) },
    },
    {
      name: 'white space around the line',
      line: `\t  otpauth://totp/Acme:ada?secret=${SECRET}  `,
      expected: { issuer: 'Acme', secretKey: SECRET },
    },
  ];
  it.each(cases)('$name', async ({ line, expected }) => {
    // The line reaches the key URI test already trimmed. That test is anchored at the start of the
    // text, so the case with a leading tab would otherwise be refused as no key URI.
    const [item] = await read(writeLines([line]));
    expect(readable(item)).toMatchObject(expected);
  });

  it('leaves out blank lines whatever the line ending, and numbers lines as the file does', async () => {
    for (const ending of ['\n', '\r\n', '\r']) {
      const text = `\uFEFF${writeLines(['', `otpauth://totp/A:a?secret=${SECRET}`, '   ', 'hello', ''], ending)}`;
      const items = await read(text);
      expect(items).toHaveLength(2);
      // A reason met on one line only keeps that line's own entry: no "1 lines" label and no
      // `count`.
      expect(items[1]).toEqual({ readable: false, unreadable: { label: 'Line 4', reason: 'not a key URI' } });
    }
  });
});

describe('uriList: lines that are not importable', () => {
  // The label tells how far the reading came. Up to the parsing of the URI there is only the line
  // number; after it the account can be named, so a missing secret or an unsupported parameter is
  // reported under "Acme (ada)". The damaged migration code shows the message of its `ImportError`
  // unchanged.
  const cases: { name: string; line: string; label: string; reason: string }[] = [
    {
      name: 'text that is no key URI',
      line: 'Acme ada JBSWY3DPEHPK3PXP',
      label: 'Line 1',
      reason: 'not a key URI',
    },
    {
      name: 'another scheme',
      line: `https://example.com/?secret=${SECRET}`,
      label: 'Line 1',
      reason: 'not a key URI',
    },
    {
      name: 'a broken escape',
      line: `otpauth://totp/Acme%zz:ada?secret=${SECRET}`,
      label: 'Line 1',
      reason: 'not a key URI',
    },
    {
      name: 'a damaged migration code',
      line: 'otpauth-migration://offline?data=CjEKCkhlbGxvId6tvu8',
      label: 'Line 1',
      reason: 'The export code is damaged: The field at byte 1 says 49 bytes, but only 12 are left.',
    },
    {
      name: 'no secret',
      line: 'otpauth://totp/Acme:ada?issuer=Acme',
      label: 'Acme (ada)',
      reason: 'no secret',
    },
    {
      name: 'MD5',
      line: `otpauth://totp/Acme:ada?secret=${SECRET}&algorithm=md5`,
      label: 'Acme (ada)',
      reason: 'MD5 is not supported',
    },
    {
      name: 'Yandex',
      line: `otpauth://yaotp/Yandex:ada?secret=${SECRET}`,
      label: 'Yandex (ada)',
      reason: 'yaotp codes are not supported',
    },
    {
      name: 'HOTP without its counter',
      line: `otpauth://hotp/Acme:ada?secret=${SECRET}`,
      label: 'Acme (ada)',
      reason: 'An HOTP key has to come with its counter',
    },
    {
      name: 'five digits',
      line: `otpauth://totp/Acme:ada?secret=${SECRET}&digits=5`,
      label: 'Acme (ada)',
      reason: '6 digits is the fewest this app makes',
    },
  ];
  it.each(cases)('$name', async ({ line, label, reason }) => {
    const items = await read(writeLines([line]));
    expect(items).toEqual([{ readable: false, unreadable: { label, reason } }]);
    // Several of these lines hold the secret, the first even as plain text, and a label or reason
    // that quoted its line would show it to the user.
    expect(JSON.stringify(items)).not.toContain(SECRET);
  });
});

describe('uriList: many lines that cannot be read', () => {
  const URI = `otpauth://totp/Acme:ada?secret=${SECRET}`;

  it('gives one entry for every line of the same reason, where the first of them stands', async () => {
    const junk = Array.from({ length: 100_000 }, (_, i) => `note ${i}`);
    const items = await read(
      writeLines([URI, ...junk.slice(0, 2), '', 'otpauth://totp/A:a', ...junk.slice(2), URI]),
    );
    expect(items).toEqual([
      expect.objectContaining({ readable: true }),
      {
        readable: false,
        unreadable: { label: '100,000 lines (2, 3, 6, 7, 8, …)', reason: 'not a key URI', count: 100_000 },
      },
      { readable: false, unreadable: { label: 'A (a)', reason: 'no secret' } },
      expect.objectContaining({ readable: true }),
    ]);
  });

  it('reads two long files side by side, each by its own lines', async () => {
    const notes = (count: number, note: string) => Array.from({ length: count }, () => note);
    // Both reads may pause between lines and so take turns. Each needs its own copy of the line
    // break pattern: with one shared `lastIndex`, a read would go on from the other's position.
    const [first, second] = await Promise.all([
      read(writeLines([URI, ...notes(200_000, 'a note')])),
      read(writeLines([...notes(100_000, 'another'), URI, 'otpauth://totp/A:a'])),
    ]);
    expect(first?.map((item) => (item.readable ? 'account' : item.unreadable.label))).toEqual([
      'account',
      '200,000 lines (2, 3, 4, 5, 6, …)',
    ]);
    expect(second?.map((item) => (item.readable ? 'account' : item.unreadable.label))).toEqual([
      '100,000 lines (1, 2, 3, 4, 5, …)',
      'account',
      'A (a)',
    ]);
  });

  it('names every line of a small group, and a line alone as before', async () => {
    const items = await read(writeLines(['one', URI, 'two', 'otpauth://totp/A:a', 'three']));
    expect(items.filter((item) => !item.readable)).toEqual([
      { readable: false, unreadable: { label: '3 lines (1, 3, 5)', reason: 'not a key URI', count: 3 } },
      { readable: false, unreadable: { label: 'A (a)', reason: 'no secret' } },
    ]);
  });
});

describe('uriList: the display of an Ente Auth export', () => {
  /** A line of the export: the key URI with its display as percent-encoded JSON in `codeDisplay`. */
  const enteLine = (issuer: string, display: unknown): string =>
    `otpauth://totp/${issuer}:ada?secret=${SECRET}&issuer=${issuer}&codeDisplay=${encodeURIComponent(
      typeof display === 'string' ? display : JSON.stringify(display),
    )}`;
  // A full display as the export writes it, with `fields` replacing single values. The reader
  // takes notice of `tags`, `pinned` and `trashed`; the other two are there to be passed over.
  const display = (fields: object) => ({
    pinned: false,
    trashed: false,
    lastUsedAt: 0,
    tapCount: 0,
    tags: [],
    ...fields,
  });

  it('gives an entry its tags and pin, and leaves out those in the trash, counted as not importable', async () => {
    const entries = await read(
      writeLines([
        enteLine('Acme', display({ tags: ['Work', 'Home'], pinned: true })),
        enteLine('Globex', display({})),
        enteLine('Gone', display({ trashed: true, tags: ['Work'] })),
        enteLine('Initech', display({ tags: ['Work', 7] })),
        enteLine('Also', display({ trashed: true })),
      ]),
    );
    expect(entries.map((item) => (item.readable ? item.entry.extras : item.unreadable))).toEqual([
      { tags: ['Work', 'Home'], pinned: true },
      undefined,
      { label: '2 lines (3, 5)', reason: IN_THE_TRASH, count: 2 },
      { tags: ['Work'], pinned: false },
    ]);
  });

  it('reads a display that is no such JSON as saying nothing', async () => {
    // The last text is valid JSON with values of the wrong kind: `tags` is no array, and the
    // string "true" is not `true`, so the account is not taken for trashed.
    for (const odd of ['{not json', '[true]', 'null', JSON.stringify({ tags: 'Work', trashed: 'true' })]) {
      const [item] = await read(writeLines([enteLine('Acme', odd)]));
      expect(readable(item).issuer, odd).toBe('Acme');
      expect(readable(item).extras, odd).toBeUndefined();
    }
  });
});

describe('uriList with migration codes on lines', () => {
  it('reads every account of each code, between key URI lines', async () => {
    // The parameter `otp` hides the helper of that name inside this function only; the calls below
    // still reach the helper.
    const account = (n: number, otp: OtpParameters = DEFAULT_OTP_PARAMETERS): OtpAccount =>
      new OtpAccount(`id-${n}`, `Issuer ${n}`, `user${n}`, SECRET, '', ADDED, otp);
    const moved = Array.from({ length: 12 }, (_, i) =>
      account(i, i === 3 ? otp({ kind: 'hotp', counter: 9n }) : DEFAULT_OTP_PARAMETERS),
    );
    // Ten accounts go into a code, so twelve make two codes, of ten and two.
    const { codes } = migrationExport(moved, -7);
    expect(codes).toHaveLength(2);
    const items = await read(
      writeLines([codes[0] ?? '', `otpauth://totp/Acme:ada?secret=${SECRET}`, codes[1] ?? '']),
    );
    const labels = items.map((item) => readable(item)).map((e) => `${e.issuer}/${e.accountName}`);
    expect(labels).toEqual([
      ...moved.slice(0, 10).map((a) => `${a.issuer}/${a.accountName}`),
      'Acme/ada',
      ...moved.slice(10).map((a) => `${a.issuer}/${a.accountName}`),
    ]);
    // The first code's accounts come first and in order, so index 3 is still the account with the
    // counter.
    expect(readable(items[3]).otp).toEqual(otp({ kind: 'hotp', counter: 9n }));
  });

  const account = (n: number): OtpAccount =>
    new OtpAccount(`id-${n}`, `Issuer ${n}`, `user${n}`, SECRET, '', ADDED, DEFAULT_OTP_PARAMETERS);
  /** The codes of one export of `count` accounts, ten a code. */
  const exportCodes = (count: number, batchId: number): readonly string[] =>
    migrationExport(
      Array.from({ length: count }, (_, i) => account(i)),
      batchId,
    ).codes;

  // `c` counts from 0 but the notice from 1: picking `c[1]` leaves codes 1 and 3 missing. Neither
  // a repeated code nor the order of the lines may change what is missing.
  it.each([
    ['one code of three', (c: readonly string[]) => [c[1]], 'Codes 1 and 3 of 3 are not in this file'],
    ['two codes of three', (c: readonly string[]) => [c[2], c[0]], 'Code 2 of 3 is not in this file'],
    [
      'a code twice, one missing',
      (c: readonly string[]) => [c[0], c[0], c[2]],
      'Code 2 of 3 is not in this file',
    ],
    ['every code', (c: readonly string[]) => [c[2], c[1], c[0]], null],
  ])('with %s of an export, says which codes are missing as the scan does', async (_name, pick, missing) => {
    const notices: string[] = [];
    const lines = pick(exportCodes(25, 99)).map((code) => code ?? '');
    const items = await uriList.read(importFileOf(writeLines(lines)), {
      ...options,
      onNotice: (notice) => notices.push(notice),
    });
    // Missing codes bring a notice, not a refusal: the accounts of the codes at hand are still
    // imported.
    expect(items.length).toBeGreaterThan(0);
    expect(notices).toEqual(missing === null ? [] : [expect.stringMatching(new RegExp(`^${missing}: `))]);
  });

  it('names the missing codes of each export in the file', async () => {
    const notices: string[] = [];
    const first = exportCodes(25, 1);
    const second = exportCodes(15, 2);
    await uriList.read(importFileOf(writeLines([first[0] ?? '', second[1] ?? ''])), {
      ...options,
      onNotice: (notice) => notices.push(notice),
    });
    // Codes are gathered by batch id and size, here 1 with 3 codes and 2 with 2. `onNotice` is
    // called once, after the last line, with the sentences joined in the order the exports were
    // met.
    expect(notices).toEqual([
      'Codes 2 and 3 of 3 are not in this file: their accounts are not in this import. ' +
        'Code 1 of 2 is not in this file: its accounts are not in this import.',
    ]);
  });
});

describe('uriList.recognises', () => {
  // A line has to start with a key URI or code once trimmed; one further along in a line does not
  // count. The last case shows that the search goes on after such a line. JSON is turned down
  // before its text is searched.
  it.each([
    ['a list of key URIs', `otpauth://totp/A:a?secret=${SECRET}\n`, true],
    ['a line of migration code among notes', 'my codes\notpauth-migration://offline?data=AA\n', true],
    ['text without any key URI', 'hello\nworld\n', false],
    ['JSON that holds a key URI', JSON.stringify({ totp: `otpauth://totp/A:a?secret=${SECRET}` }), false],
    [
      'a key URI only inside lines',
      `see otpauth://totp/A:a?secret=${SECRET}\nand otpauth-migration:x\n`,
      false,
    ],
    [
      'a key URI in capitals after blanks and notes',
      `a otpauth: note\r\n \t OTPAUTH://TOTP/A:a?secret=${SECRET}`,
      true,
    ],
  ])('%s', (_name, text, expected) => {
    expect(uriList.recognises(importFileOf(text))).toBe(expected);
  });
});
