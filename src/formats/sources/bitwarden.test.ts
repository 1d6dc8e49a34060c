/*
 * Pins how bitwardenJson turns export text into entries, how it reports a damaged item or file,
 * and which files it claims. Table cases build an item, wrap it in export JSON and pass that text
 * through importFileOf to the reader, then compare the complete result with an expected entry
 * built from defaults. A bad item comes back as an unreadable entry beside the others, while a bad
 * file rejects the whole read.
 */
import { describe, expect, it } from 'vitest';
import { NobleKeyDerivation } from '../../platform/noble_key_derivation';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../../otp/otp_parameters';
import type { ImportEntry, ReadEntry } from '../import_entry';
import { BITWARDEN_ENCRYPTED_MESSAGE, BITWARDEN_NOT_EXPORT_MESSAGE, bitwardenJson } from './bitwarden';
import { ImportError, importFileOf } from './import_source';

/**
 * Already upper case and without blanks, so it is also the form expected from inputs written in
 * lower case or with spaces.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
const options = { keyDerivation: new NobleKeyDerivation() };

/**
 * The text fields are unknown so that a case can put a number or null where the reader expects a
 * string.
 */
interface ItemFields {
  name?: unknown;
  username?: unknown;
  totp?: unknown;
  type?: number;
}

/** An item as Bitwarden writes it: a login (type 1) with the given fields, the rest filled in. */
function item({ name = 'Acme', username = 'ada', totp, type = 1 }: ItemFields): object {
  // Destructuring defaults replace only undefined: a null username reaches the JSON as null, and a
  // totp left out is dropped by JSON.stringify.
  return {
    id: '0b8b4c1e-3c86-4f0f-9d5e-b0b1b2b3b4b5',
    organizationId: null,
    folderId: null,
    type,
    reprompt: 0,
    name,
    notes: null,
    favorite: false,
    login: { uris: [{ match: null, uri: 'https://acme.example' }], username, password: 'hunter2', totp },
    collectionIds: null,
  };
}

/** Bitwarden's unencrypted JSON export of these items. */
function writeExport(items: readonly unknown[]): string {
  return JSON.stringify({ encrypted: false, folders: [], items }, null, 2);
}

/**
 * Being async, it turns a synchronous throw into a rejection too, which the refusal tests rely on.
 */
async function read(text: string): Promise<readonly ReadEntry[]> {
  return bitwardenJson.read(importFileOf(text), options);
}

/**
 * Fields a case does not name must come out as the defaults, so a stray change to digits or period
 * fails the comparison.
 */
const otp = (fields: Partial<OtpParameters>): OtpParameters => ({ ...DEFAULT_OTP_PARAMETERS, ...fields });
/**
 * The id is null although each built item carries one: the reader is expected not to pass it on.
 */
const entry = (fields: Partial<ImportEntry>): ReadEntry => ({
  readable: true,
  entry: {
    id: null,
    issuer: 'Acme',
    accountName: 'ada',
    secretKey: SECRET,
    apiUrl: '',
    addedOn: null,
    otp: DEFAULT_OTP_PARAMETERS,
    ...fields,
  },
});

describe('bitwardenJson: each way a login holds its key', () => {
  // What a key URI names wins over the item: "Globex" and "bob" replace "My login" and "me". Where
  // the URI names neither, the item's name and username fill in, giving "Acme" and "ada".
  const cases: { name: string; fields: ItemFields; expected: ReadEntry }[] = [
    { name: 'a bare Base32 secret', fields: { totp: SECRET }, expected: entry({}) },
    {
      name: 'a bare secret in lower case with blanks',
      fields: { totp: ' jbsw y3dp ehpk 3pxp ' },
      expected: entry({}),
    },
    {
      name: 'a key URI that names its issuer and account',
      fields: {
        name: 'My login',
        username: 'me',
        totp: `otpauth://totp/Globex:bob?secret=${SECRET}&issuer=Globex`,
      },
      expected: entry({ issuer: 'Globex', accountName: 'bob' }),
    },
    {
      name: 'a key URI without issuer or label: the item’s name and username',
      fields: { totp: `otpauth://totp/?secret=${SECRET}&algorithm=sha256&period=60` },
      expected: entry({ otp: otp({ algorithm: 'SHA256', period: 60 }) }),
    },
    {
      name: 'a key URI with "+" as a space',
      fields: { totp: `otpauth://totp/Big%20Corp:bob?secret=${SECRET}&issuer=Big+Corp` },
      expected: entry({ issuer: 'Big Corp', accountName: 'bob' }),
    },
    {
      name: 'an HOTP key URI with its counter',
      fields: { totp: `otpauth://hotp/Acme:ada?secret=${SECRET}&counter=7` },
      expected: entry({ otp: otp({ kind: 'hotp', counter: 7n }) }),
    },
    {
      name: 'steam://',
      fields: { name: 'Steam', username: 'gabe', totp: `steam://${SECRET}` },
      expected: entry({ issuer: 'Steam', accountName: 'gabe', otp: otp({ kind: 'steam', digits: 5 }) }),
    },
    {
      name: 'no username',
      fields: { username: null, totp: SECRET },
      expected: entry({ accountName: '' }),
    },
  ];
  it.each(cases)('$name', async ({ fields, expected }) => {
    expect(await read(writeExport([item(fields)]))).toEqual([expected]);
  });

  // Items without a key vanish silently rather than becoming unreadable entries; of five items,
  // the first and last remain.
  it('reads a whole export in its order and leaves out every item without a key', async () => {
    const text = writeExport([
      item({ name: 'First', totp: SECRET }),
      item({ name: 'No key', totp: null }),
      item({ name: 'Empty key', totp: '' }),
      { type: 2, name: 'A note', secureNote: { type: 0 } },
      item({ name: 'Last', totp: `steam://${SECRET}` }),
    ]);
    const items = await read(text);
    // Mapping unreadable entries to their label keeps them in the list, so a keyless item reported
    // as damaged would fail the test.
    expect(items.map((i) => (i.readable ? i.entry.issuer : i.unreadable.label))).toEqual(['First', 'Last']);
  });
});

describe('bitwardenJson: damaged items and files', () => {
  // The label comes from name and username; with neither usable it falls back to the position
  // counted from one, so index 0 gives "Item 1".
  const items: { name: string; fields: ItemFields; label: string; reason: string }[] = [
    {
      name: 'a key of another kind',
      fields: { totp: 12345 },
      label: 'Acme (ada)',
      reason: 'its "totp" is not text',
    },
    {
      name: 'steam:// with no secret',
      fields: { totp: 'steam://' },
      label: 'Acme (ada)',
      reason: 'no secret',
    },
    {
      name: 'a key URI with an algorithm this app lacks',
      fields: { totp: `otpauth://totp/Acme:ada?secret=${SECRET}&algorithm=MD5` },
      label: 'Acme (ada)',
      reason: 'MD5 is not supported',
    },
    {
      name: 'no name or username',
      fields: { name: 7, username: null, totp: 17 },
      label: 'Item 1',
      reason: 'its "totp" is not text',
    },
  ];
  it.each(items)('$name', async ({ fields, label, reason }) => {
    const entries = await read(writeExport([item(fields)]));
    expect(entries).toEqual([{ readable: false, unreadable: { label, reason } }]);
    // Matters most for the MD5 case, whose URI holds the secret: neither label nor reason may
    // repeat it.
    expect(JSON.stringify(entries)).not.toContain(SECRET);
  });

  // The account-restricted export has a well-formed items list, so the encrypted mark must decide
  // first, or ciphertext would be treated as keys.
  const files: { name: string; text: string; message: string }[] = [
    {
      name: 'a password-protected export',
      text: JSON.stringify({
        encrypted: true,
        passwordProtected: true,
        salt: 'c2FsdA==',
        kdfType: 0,
        kdfIterations: 600000,
        encKeyValidation_DO_NOT_EDIT: '2.AAAA|BBBB|CCCC',
        data: '2.DDDD|EEEE|FFFF',
      }),
      message: BITWARDEN_ENCRYPTED_MESSAGE,
    },
    {
      name: 'an account-restricted export',
      text: JSON.stringify({
        encrypted: true,
        encKeyValidation_DO_NOT_EDIT: '2.AAAA|BBBB|CCCC',
        folders: [],
        items: [item({ name: '2.GGGG|HHHH|IIII', totp: '2.JJJJ|KKKK|LLLL' })],
      }),
      message: BITWARDEN_ENCRYPTED_MESSAGE,
    },
    { name: 'a list where items should be', text: '[1, 2]', message: BITWARDEN_NOT_EXPORT_MESSAGE },
    {
      name: 'items that are no list',
      text: '{"encrypted": false, "items": {}}',
      message: BITWARDEN_NOT_EXPORT_MESSAGE,
    },
  ];
  it.each(files)('refuses $name as a whole', async ({ text, message }) => {
    // One promise serves both assertions, since a settled rejection can be awaited again without a
    // second read.
    const reading = read(text);
    await expect(reading).rejects.toBeInstanceOf(ImportError);
    await expect(reading).rejects.toThrow(message);
  });

  it('reads no field through the prototype', async () => {
    // Written as raw text because "__proto__" in an object literal would set the prototype and be
    // lost by JSON.stringify, whereas JSON.parse keeps it as an own property. The item has no
    // login of its own, so it is left out.
    const text =
      '{"encrypted": false, "items": [{"name": "Acme", "__proto__": {"login": {"totp": "JBSWY3DP"}}}]}';
    expect(await read(text)).toEqual([]);
  });
});

describe('bitwardenJson.recognises', () => {
  // Encrypted exports are claimed even though reading rejects them, which lets the user get the
  // specific message. A bare items list is not enough; with folders beside it, it is. Text that is
  // not JSON must give false, not throw.
  it.each([
    ['an unencrypted export', writeExport([]), true],
    [
      'an encrypted export',
      JSON.stringify({ encrypted: true, encKeyValidation_DO_NOT_EDIT: 'x', data: 'y' }),
      true,
    ],
    ['an older export without "encrypted"', JSON.stringify({ folders: [], items: [] }), true],
    ['other JSON with items', JSON.stringify({ items: [] }), false],
    ['our own backup', JSON.stringify({ header: '{}', ciphertext: 'AA' }), false],
    ['text', 'otpauth://totp/A?secret=JBSWY3DP', false],
  ])('%s', (_name, text, expected) => {
    expect(bitwardenJson.recognises(importFileOf(text))).toBe(expected);
  });
});
