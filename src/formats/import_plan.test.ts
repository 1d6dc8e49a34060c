/*
 * Checks how entries read from a file are sorted into a plan, and how a plan is then stored. The
 * plan blocks build entries and a context of stored accounts, an id maker and a clock, pass them
 * to planImport and compare the outcomes, accounts to add, matches, counts, order and extras that
 * come back. Those blocks write nothing: a plan is only data. The last block hands a plan's
 * accountsToAdd to DatabaseService on an in-memory platform, which must be registered, initialised
 * and seeded with one account before each test. Fixed ids, dates and keys let results be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { resetQuernForTests } from '../quern';
import { DatabaseService } from '../services/database_service';
import { DateTime } from '../time/date_time';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../otp/otp_parameters';
import { accountOfEntry, sameOtpParameters } from './entry_otp';
import type { ImportEntry, ReadEntry } from './import_entry';
import { planImport, planImportInSlices, plannedEntryCount, type PlanContext } from './import_plan';
import { MAX_NAME_LENGTH, MAX_SECRET_LENGTH, SECRET_TOO_LONG } from '../encoding/untrusted_limits';

/**
 * The six fractional digits matter: a later test expects this exact text back from toJson, so a
 * date cut to milliseconds would fail it.
 */
const ADDED = DateTime.parse('2024-03-05T14:07:09.123456');
/**
 * Differs from ADDED, so a date filled in from the clock cannot be mistaken for one the entry
 * brought.
 */
const NOW = DateTime.parse('2026-01-01T00:00:00.000');

const HOTP: OtpParameters = { kind: 'hotp', algorithm: 'SHA1', digits: 6, period: 30, counter: 5n };

/**
 * The account most plans are compared with. Its id, names and key all differ from the defaults of
 * entry(), so a case must set a field on purpose to collide with it.
 */
const HERE = new Account(
  '11111111-1111-4111-8111-111111111111',
  'Acme',
  'ada',
  'JBSWY3DPEHPK3PXP',
  '',
  ADDED,
);

/**
 * Without arguments this gives an entry that is new beside HERE. The id is the same on each call,
 * so two entries in one plan compete for it unless a test passes id: null.
 */
function entry(fields: Partial<ImportEntry> = {}): ReadEntry {
  return {
    readable: true,
    entry: {
      id: '22222222-2222-4222-8222-222222222222',
      issuer: 'Globex',
      accountName: 'bob',
      secretKey: 'GEZDGNBVGY3TQOJQ',
      apiUrl: '',
      addedOn: ADDED,
      otp: DEFAULT_OTP_PARAMETERS,
      ...fields,
    },
  };
}

/**
 * Each call starts its own id counter, so the ids a plan hands out can be predicted and two plans
 * made from two contexts can be compared.
 */
function context(accounts: readonly Account[] = [HERE]): PlanContext {
  let next = 0;
  return {
    accounts,
    // The counter is raised before use and padded to the 12 digits of a UUID's last group: the
    // first id ends in 000000000001.
    newId: () => `99999999-9999-4999-8999-${String(++next).padStart(12, '0')}`,
    now: () => NOW,
  };
}

describe('planImport: one outcome per entry', () => {
  // Each item is planned alone against HERE. A case without a reason expects null. Key and names
  // are judged apart: an equal key is already-here under any name, while equal names with another
  // key give beside.
  const cases: { name: string; item: ReadEntry; outcome: string; reason?: string }[] = [
    { name: 'a key not here', item: entry(), outcome: 'new' },
    {
      name: 'the same key, written as it was',
      item: entry({ secretKey: 'JBSWY3DPEHPK3PXP' }),
      outcome: 'already-here',
    },
    {
      name: 'the same key bytes in lower case with blanks, under other labels',
      item: entry({ secretKey: 'jbsw y3dp ehpk 3pxp', issuer: 'Other' }),
      outcome: 'already-here',
    },
    {
      name: 'the same issuer and name, another key',
      item: entry({ issuer: 'Acme', accountName: 'ada' }),
      outcome: 'beside',
    },
    {
      name: 'the same issuer and name once trimmed',
      item: entry({ issuer: '  Acme ', accountName: 'ada  ' }),
      outcome: 'beside',
    },
    {
      name: 'a blank secret',
      item: entry({ secretKey: '  ' }),
      outcome: 'not-importable',
      reason: 'Secret key is required',
    },
    {
      name: 'a secret that is not Base 32',
      item: entry({ secretKey: 'not base32!' }),
      outcome: 'not-importable',
      reason: 'The secret key may contain only the letters A\u2013Z, the digits 2\u20137, spaces and =.',
    },
    {
      name: 'a blank issuer',
      item: entry({ issuer: ' ' }),
      outcome: 'not-importable',
      reason: 'Issuer is required',
    },
    {
      name: 'parameters the app cannot honour',
      item: entry({ otp: { ...DEFAULT_OTP_PARAMETERS, digits: 9 } }),
      outcome: 'not-importable',
      reason: '8 digits is the most this app makes',
    },
    {
      name: 'an entry the file reader could not read',
      item: { readable: false, unreadable: { label: 'Entry 3', reason: '"secretKey" is not text' } },
      outcome: 'not-importable',
      reason: '"secretKey" is not text',
    },
  ];

  it.each(cases)('$name: $outcome', ({ item, outcome, reason }) => {
    const plan = planImport([item], context());
    // The reason must be null, not undefined, for an entry that can be imported; toEqual tells the
    // two apart here.
    expect(plan.entries.map((e) => [e.outcome, e.reason])).toEqual([[outcome, reason ?? null]]);
    // Only new and beside lead to an account; the other two outcomes must leave accountsToAdd
    // empty.
    const adds = outcome === 'new' || outcome === 'beside' ? 1 : 0;
    expect(plan.accountsToAdd).toHaveLength(adds);
    expect(plan.counts[outcome as keyof typeof plan.counts]).toBe(1);
  });

  it('an added entry keeps its id, fields and date, normalised as the store keeps them', () => {
    // A blank account name is replaced by "Account", whereas a blank issuer, in the table above,
    // makes the entry not importable.
    const plan = planImport(
      [entry({ issuer: ' Globex ', accountName: ' ', apiUrl: ' https://v.example ' })],
      context(),
    );
    expect(plan.accountsToAdd.map((a) => a.toJson())).toEqual([
      {
        id: '22222222-2222-4222-8222-222222222222',
        issuer: 'Globex',
        accountName: 'Account',
        secretKey: 'GEZDGNBVGY3TQOJQ',
        apiUrl: 'https://v.example',
        addedOn: '2024-03-05T14:07:09.123456',
      },
    ]);
    // The label is built from the normalised names, so neither the blanks nor the empty name of
    // the entry show in it.
    expect(plan.entries[0]?.label).toBe('Globex (Account)');
  });

  it('an added entry with other parameters keeps them, the HOTP counter too', () => {
    // 2n ** 60n is beyond the range in which a number counts every integer, and toEqual does not
    // accept a number for a bigint, so the counter has to stay a bigint all the way.
    const otps: OtpParameters[] = [
      { kind: 'totp', algorithm: 'SHA256', digits: 8, period: 60, counter: 0n },
      { kind: 'hotp', algorithm: 'SHA1', digits: 6, period: 30, counter: 2n ** 60n },
      { kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0n },
    ];
    // The ids are null and the keys differ, so no entry is taken for a repeat of another and all
    // three reach accountsToAdd.
    const plan = planImport(
      otps.map((otp, i) => entry({ id: null, secretKey: ['MFRGGZDF', 'GEZDGNBV', 'JBSWY3DP'][i]!, otp })),
      context([]),
    );
    expect(plan.accountsToAdd.map((a) => a.otp)).toEqual(otps);
  });

  it('an id taken here, taken by an earlier entry, not a UUID or missing gets a new id; a missing date is now', () => {
    const plan = planImport(
      [
        entry({ id: HERE.id, secretKey: 'AAAAAAAA' }),
        entry({ secretKey: 'BBBBBBBB' }),
        entry({ secretKey: 'CCCCCCCC' }),
        entry({ id: 'not-a-uuid', secretKey: 'DDDDDDDD' }),
        entry({ id: null, secretKey: 'EEEEEEEE', addedOn: null }),
      ],
      context(),
    );
    // In turn: HERE's id is taken, so 1 is handed out; the second entry keeps its own id; the
    // third finds that id used by the second and gets 2; the malformed id gets 3 and the missing
    // one 4. An id that is kept uses up no number.
    expect(plan.accountsToAdd.map((a) => a.id)).toEqual([
      '99999999-9999-4999-8999-000000000001',
      '22222222-2222-4222-8222-222222222222',
      '99999999-9999-4999-8999-000000000002',
      '99999999-9999-4999-8999-000000000003',
      '99999999-9999-4999-8999-000000000004',
    ]);
    // Compares by identity: the date is the very object the context's clock returned.
    expect(plan.accountsToAdd[4]?.addedOn).toBe(NOW);
  });

  it('the same account twice in one file is added once; the second names the first', () => {
    const plan = planImport(
      [entry(), entry({ id: null, issuer: 'Initech', accountName: 'b2' }), entry({ secretKey: 'MFRGGZDF' })],
      context([]),
    );
    // Two entries of one name, neither of them here: both are new, none is "beside".
    expect(plan.entries.map((e) => e.outcome)).toEqual(['new', 'already-here', 'new']);
    // The match carries the id and label of the first entry, not the names of the repeat, and
    // inFile tells it from a match with a stored account.
    expect(plan.entries[1]?.match).toEqual({
      id: '22222222-2222-4222-8222-222222222222',
      label: 'Globex (bob)',
      inFile: true,
    });
    // Outcomes that did not occur are counted as 0 rather than left out.
    expect(plan.counts).toEqual({ new: 2, 'already-here': 1, beside: 0, 'not-importable': 0 });
  });
});

describe('planImport: already here is the same key bytes and code parameters, whatever the names', () => {
  // Each case changes the stored account's key or parameters, or only the names. Sixteen Base 32
  // characters are 80 bits, exactly 10 bytes, and need no padding, so the "=" signs are simply
  // ignored. Eighteen characters are 90 bits, which gives an eleventh byte and so another key.
  const cases: { name: string; fields: Partial<ImportEntry>; here: boolean }[] = [
    { name: 'another issuer and name', fields: { issuer: 'Other', accountName: 'x' }, here: true },
    { name: 'the key padded with =', fields: { secretKey: 'JBSWY3DPEHPK3PXP====' }, here: true },
    { name: 'another HOTP counter', fields: { otp: { ...HOTP, counter: 99n } }, here: true },
    { name: 'another kind', fields: { otp: { ...HOTP, kind: 'totp' } }, here: false },
    { name: 'another hash', fields: { otp: { ...HOTP, algorithm: 'SHA256' } }, here: false },
    { name: 'other digits', fields: { otp: { ...HOTP, digits: 8 } }, here: false },
    { name: 'another period', fields: { otp: { ...HOTP, kind: 'totp', period: 60 } }, here: false },
    { name: 'a key one byte longer', fields: { secretKey: 'JBSWY3DPEHPK3PXPAA' }, here: false },
  ];
  const hotpHere = new Account(
    '11111111-1111-4111-8111-111111111111',
    'Acme',
    'ada',
    'JBSWY3DPEHPK3PXP',
    '',
    ADDED,
  );

  it.each(cases)('$name: already here $here', ({ fields, here }) => {
    // The account gets its HOTP parameters here and is then normalised, so the plan meets it in
    // the form the store keeps. The spread copies own properties only, so the labels and the
    // secret must be such properties of Account.
    const stored = DatabaseService.normalise(accountOfEntry({ ...hotpHere }, HOTP));
    const plan = planImport(
      [entry({ secretKey: 'JBSWY3DPEHPK3PXP', otp: HOTP, ...fields })],
      context([stored]),
    );
    // The other outcome is new and never beside, because the entry keeps the default names Globex
    // and bob, which differ from Acme and ada.
    expect(plan.entries[0]?.outcome).toBe(here ? 'already-here' : 'new');
    expect(plan.entries[0]?.match).toEqual(
      here ? { id: stored.id, label: 'Acme (ada)', inFile: false } : undefined,
    );
  });

  it('the last bits of a key that hold no byte do not make another key', () => {
    // MFRA and MFRB both decode to the bytes "ab": the card gives them the same codes.
    const ab = new Account('11111111-1111-4111-8111-111111111111', 'Acme', 'ada', 'MFRA', '', ADDED);
    // Four characters carry 20 bits and two bytes use 16. A is 00000 and B is 00001, so the keys
    // differ only in the four bits left over; comparing the text instead of the bytes would add
    // the account twice.
    const plan = planImport([entry({ secretKey: 'mfrb' })], context([ab]));
    expect(plan.entries[0]?.match?.label).toBe('Acme (ada)');
  });
});

describe('planImport: the custom order a file gives', () => {
  it('orders the accounts to add by their custom positions, those without after them in the file order', () => {
    const plan = planImport(
      [
        entry({ id: null, issuer: 'A', secretKey: 'AAAAAAAA', customPosition: 3 }),
        entry({ id: null, issuer: 'B', secretKey: 'BBBBBBBB' }),
        entry({ id: null, issuer: 'C', secretKey: 'CCCCCCCC', customPosition: 1 }),
        entry({ id: null, issuer: 'D', secretKey: 'DDDDDDDD', customPosition: 2 }),
        entry({ id: null, issuer: 'E', secretKey: 'EEEEEEEE' }),
      ],
      context([]),
    );
    // The list to add stays in file order; the custom positions act on customOrder alone.
    expect(plan.accountsToAdd.map((a) => a.issuer)).toEqual(['A', 'B', 'C', 'D', 'E']);
    // Positions 1, 2 and 3 put C, D and A first; B and E have none and follow as they stood in the
    // file.
    expect(plan.customOrder.map((a) => a.issuer)).toEqual(['C', 'D', 'A', 'B', 'E']);
  });
});

describe('planImport: the icons, tags and pins a file brings', () => {
  it('go with new entries, and an entry already here brings its own to the account it repeats', () => {
    const plan = planImport(
      [
        entry({ extras: { tags: [' Work', 'work', 'Home'], pinned: true, icon: 'BAD' } }),
        // The same key again: what it brings adds to the entry before it.
        entry({ id: null, accountName: 'again', extras: { tags: ['Travel'], icon: 'globex' } }),
        entry({ id: null, secretKey: HERE.secretKey, extras: { tags: ['Bank'] } }),
        entry({ id: null, secretKey: 'ONSWG4TF', extras: { tags: [' '], pinned: false } }),
      ],
      context(),
    );
    // Each entry lists only what it brought itself, once tidied: " Work" is trimmed, "work" is
    // dropped as a repeat in another case, and the icon "BAD" is not kept. A blank tag with no pin
    // leaves nothing, hence undefined.
    expect(plan.entries.map((e) => [e.outcome, e.extras])).toEqual([
      ['new', { tags: ['Work', 'Home'], pinned: true }],
      ['already-here', { icon: 'globex', tags: ['Travel'], pinned: false }],
      ['already-here', { tags: ['Bank'], pinned: false }],
      ['new', undefined],
    ]);
    // The first two entries share a key, so their extras merge under the id of the one being
    // added: the icon fills a gap, "Travel" joins the tags, and the pin stays set although the
    // second entry has none. The last entry has no extras and gets no place in the map.
    expect(plan.extrasOfNew).toEqual(
      new Map([
        [
          '22222222-2222-4222-8222-222222222222',
          { icon: 'globex', tags: ['Work', 'Home', 'Travel'], pinned: true },
        ],
      ]),
    );
    // Extras for a stored account are kept apart from those of new ones, under the id it has here,
    // since the entry itself came without an id.
    expect(plan.extrasForHere).toEqual(new Map([[HERE.id, { tags: ['Bank'], pinned: false }]]));
  });
});

describe('planImport: what a hostile file holds', () => {
  it('counts a group of unreadable lines as the lines it stands for', () => {
    const plan = planImport(
      [
        entry(),
        {
          readable: false,
          unreadable: { label: '5 lines (1, 2, 3, 4, 5)', reason: 'not a key URI', count: 5 },
        },
      ],
      context(),
    );
    expect(plan.entries.map((e) => [e.outcome, e.count])).toEqual([
      ['new', 1],
      ['not-importable', 5],
    ]);
    expect(plan.counts['not-importable']).toBe(5);
    // The plan has two entries, but the total adds up their counts: 1 + 5 = 6.
    expect(plannedEntryCount(plan)).toBe(6);
  });

  it('refuses a secret longer than any key, without reading it', () => {
    // The limit is inclusive: a key of exactly this length is accepted and one more character is
    // refused. Both consist of valid Base 32 characters, so length is the only thing that can
    // decide.
    const longest = 'A'.repeat(MAX_SECRET_LENGTH);
    const plan = planImport(
      [entry({ secretKey: longest }), entry({ id: null, secretKey: `${longest}A`, accountName: 'other' })],
      context(),
    );
    expect(plan.entries.map((e) => [e.outcome, e.reason])).toEqual([
      ['new', null],
      ['not-importable', SECRET_TOO_LONG],
    ]);
  });

  it('marks names that turn the text round, and shows them isolated', () => {
    const plan = planImport(
      [
        entry({ issuer: 'Pay\u202epal\u202c' }),
        entry({ id: null, issuer: 'Acme\u2067', secretKey: 'MFRGGZDF' }),
        entry({ id: null, issuer: 'שלום\u200f', secretKey: 'KRSXG5CT' }),
      ],
      context(),
    );
    // Only the issuer that holds a control is wrapped in the isolate characters U+2068 and U+2069;
    // the account name after it stays bare.
    expect(plan.entries.map((e) => [e.label, e.directionControls])).toEqual([
      ['\u2068Pay\u202epal\u202c\u2069 (bob)', true],
      ['\u2068Acme\u2067\u2069 (bob)', true],
      // A mark is part of right-to-left text, not a control.
      ['שלום\u200f (bob)', false],
    ]);
  });

  it('shows a name stored longer than the limit cut, and stores it whole', () => {
    const long = 'W'.repeat(MAX_NAME_LENGTH * 4);
    const plan = planImport([entry({ issuer: long })], context());
    // The cut and the ellipsis belong to the label alone. Shortening the stored issuer as well
    // would change the user's data.
    expect(plan.entries[0]?.label).toBe(`${'W'.repeat(MAX_NAME_LENGTH)}… (bob)`);
    expect(plan.accountsToAdd[0]?.issuer).toBe(long);
  });

  it('makes the same plan in slices as at once', async () => {
    // Two keys alternate over 300 entries. The 150 even ones repeat HERE's key; of the odd ones
    // the first is new and the other 149 repeat it, so matches have to be found across slices as
    // well.
    const items = Array.from({ length: 300 }, (_, i) =>
      entry({
        id: null,
        accountName: `user${i % 150}`,
        secretKey: i % 2 === 0 ? 'JBSWY3DPEHPK3PXP' : 'MFRGGZDF',
      }),
    );
    // Each plan needs its own context: with a shared one the second plan would carry on the id
    // numbering of the first and the two would differ.
    expect(await planImportInSlices(items, context())).toEqual(planImport(items, context()));
  });
});

describe('sameOtpParameters', () => {
  // Each row changes one field of this base. The period counts as a difference even though the
  // base is HOTP, while the counter, 5 against 900, does not.
  const base: OtpParameters = { kind: 'hotp', algorithm: 'SHA1', digits: 6, period: 30, counter: 5n };
  it.each([
    ['another counter', { counter: 900n }, true],
    ['another kind', { kind: 'totp' }, false],
    ['another hash', { algorithm: 'SHA512' }, false],
    ['other digits', { digits: 8 }, false],
    ['another period', { period: 60 }, false],
  ] as const)('%s: %s', (_name, change, same) => {
    expect(sameOtpParameters(base, { ...base, ...change })).toBe(same);
  });
});

describe('importing a plan', () => {
  let fs: MemoryFileSystem;
  // The resets come first so that no state of the previous test survives, and the new platform is
  // registered before init. HERE is added last, through the service itself, so each test starts
  // with one account stored.
  beforeEach(async () => {
    resetPlatform();
    resetQuernForTests();
    DatabaseService.resetForTests();
    fs = new MemoryFileSystem();
    // The seed is fixed so that the platform's random values are the same on each run.
    registerPlatform(createMemoryPlatform({ fileSystem: fs, randomSeed: 3 }));
    await DatabaseService.init();
    await DatabaseService.addAccount(HERE);
  });
  afterEach(() => resetPlatform());

  it('adds the planned accounts in one batch and leaves the account here as it was', async () => {
    // The first entry claims HERE's id with another key, so the plan gives it a new id. Without
    // that, addAccounts would refuse the batch, as the next test shows.
    const plan = planImport(
      [
        entry({ id: HERE.id, issuer: 'Acme', accountName: 'ada' }),
        entry({ id: null, secretKey: 'MFRGGZDF' }),
      ],
      context(DatabaseService.getAccounts()),
    );
    await DatabaseService.addAccounts(plan.accountsToAdd);
    const stored = DatabaseService.getAccounts();
    expect(stored).toHaveLength(3);
    // The account that owned the claimed id must be neither replaced nor altered.
    expect(stored.find((a) => a.id === HERE.id)?.toJson()).toEqual(HERE.toJson());
  });

  it('an id already stored stops the whole batch before anything is written', async () => {
    const before = fs.disk.readBytes('/documents/accounts.quern');
    const fresh = new Account('33333333-3333-4333-8333-333333333333', 'New', 'n', 'MFRGGZDF', '', ADDED);
    const clash = new Account(HERE.id, 'Other', 'x', 'GEZDGNBVGY3TQOJQ', '', ADDED);
    // The valid account stands first on purpose: a store that checked and wrote one account at a
    // time would already have kept it when the second one failed.
    await expect(DatabaseService.addAccounts([fresh, clash])).rejects.toThrow(
      'An account with this id is already stored',
    );
    expect(DatabaseService.getAccounts().map((a) => a.toJson())).toEqual([HERE.toJson()]);
    // Both copies are checked, the list in memory above and the bytes on disk here.
    expect(fs.disk.readBytes('/documents/accounts.quern')).toEqual(before);
  });

  it('a store that cannot write keeps none of the batch', async () => {
    const plan = planImport(
      [entry(), entry({ id: null, secretKey: 'MFRGGZDF' })],
      context(DatabaseService.getAccounts()),
    );
    // Set only after the plan is made, so the write that fails is the one addAccounts attempts.
    fs.disk.failNextWrite();
    await expect(DatabaseService.addAccounts(plan.accountsToAdd)).rejects.toThrow();
    // The list in memory must not run ahead of the disk: after the failed write it still holds
    // HERE alone.
    expect(DatabaseService.getAccounts().map((a) => a.id)).toEqual([HERE.id]);
  });
});
