/*
 * Runs DatabaseService on a memory platform, so that key handling, box files and account rules are
 * checked together by what ends up on the disk and in the secure entries. The disk and the entry
 * map outlast a simulated restart, while the platform, the Quern state and the service's static
 * state are set up again by start(). A typical test calls init, changes accounts, then restarts
 * and calls init again to see what was really kept. Failures are switched on in the memory secure
 * store or the memory disk, and the assertions look at both the error and the state left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { accountWithOtp } from '../models/otp_account';
import { DEFAULT_OTP_PARAMETERS } from '../otp/otp_parameters';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { Quern, QuernAesCipher, resetQuernForTests } from '../quern';
import { DateTime } from '../time/date_time';
import { decodeBase64Url } from '../encoding/base64url';
import { AlreadyHereError } from '../models/already_here';
import {
  ACCOUNTS_BOX,
  DatabaseService,
  ENCRYPTION_KEY_ENTRY,
  LOST_KEY_NOTICE_ENTRY,
} from './database_service';

/**
 * The accounts box as the memory disk names it; tests compare its raw bytes to show that a refused
 * or failed operation wrote nothing.
 */
const BOX_FILE = '/documents/accounts.quern';

/**
 * Made anew before each test but kept by restart(), so the next init finds whatever the test left
 * on the disk.
 */
let fs: MemoryFileSystem;
/**
 * Reassigned by every start(), so a test has to arrange failures on the current value and not on
 * one captured before a restart.
 */
let ports: MemoryPlatform;
/**
 * The same map goes to each new platform. Clearing it is how a test loses the store key while the
 * box files stay in place.
 */
let secureEntries: Map<string, string>;

/** A fresh process over the same device: the same disk and secure settings, nothing in memory. */
function restart(): void {
  // Ends the old process's hold on the disk. The test with a second holder leaves this step out,
  // and its init fails with ELOCKED.
  fs.disk.crash();
  start();
}

function start(): void {
  resetPlatform();
  // Quern and the service keep static state, so both are reset before the new platform is
  // registered; otherwise the next init could carry on with what the previous process had open.
  resetQuernForTests();
  DatabaseService.resetForTests();
  // The seed changes from start to start, so no test may count on particular random bytes; they
  // check the key's length and form, or compare it with itself.
  ports = createMemoryPlatform({
    fileSystem: fs,
    secureEntries,
    randomSeed: Math.floor(Math.random() * 1e9),
  });
  registerPlatform(ports);
}

/**
 * Defaults apply through ??, so an empty or blank string given by a test is kept and only a
 * missing field is filled in. The fixed date has six fraction digits, which makes a loss of
 * microseconds visible.
 */
function account(
  id: string,
  fields: Partial<Pick<Account, 'issuer' | 'accountName' | 'secretKey' | 'apiUrl'>> = {},
) {
  return new Account(
    id,
    fields.issuer ?? 'Acme',
    fields.accountName ?? 'alice',
    fields.secretKey ?? 'JBSWY3DPEHPK3PXP',
    fields.apiUrl ?? '',
    DateTime.parse('2024-03-05T14:07:09.123456'),
  );
}

/**
 * Gives a plain object, so that toEqual compares the JSON values and not the class or inner state
 * of two Account instances.
 */
function fields(a: Account) {
  return { ...a.toJson() };
}

// Every test begins as a first start on a new device: an empty disk and no key entry.
beforeEach(() => {
  fs = new MemoryFileSystem();
  secureEntries = new Map();
  start();
});
afterEach(() => {
  resetPlatform();
});

describe('init and the store key', () => {
  it('on first start makes a key, saves it as 44 characters of padded base64url and opens an empty box', async () => {
    await DatabaseService.init();
    const text = secureEntries.get(ENCRYPTION_KEY_ENTRY) ?? '';
    // 32 bytes are ten groups of three and two bytes over: 40 characters, then 3 more and one "=",
    // which makes 43 + 1 = 44.
    expect(text).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(decodeBase64Url(text)).toHaveLength(32);
    expect(DatabaseService.getAccountCount()).toBe(0);
    expect(await fs.fileExists(BOX_FILE)).toBe(true);
  });

  it('on a second start reads the same key and every account back, addedOn to the microsecond', async () => {
    await DatabaseService.init();
    const key = secureEntries.get(ENCRYPTION_KEY_ENTRY);
    const stored = account('0b6f1f7a-8f5e-4b43-9c0e-1f2a3b4c5d6e', { apiUrl: 'https://verify.example.com' });
    await DatabaseService.addAccount(stored);
    restart();
    await DatabaseService.init();
    expect(secureEntries.get(ENCRYPTION_KEY_ENTRY)).toBe(key);
    const [back] = DatabaseService.getAccounts();
    // If nothing came back, the guard hands undefined to the comparison, which then fails as an
    // assertion and not as a crash inside fields().
    expect(back && fields(back)).toEqual(fields(stored));
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds; a round trip through
    // a plain millisecond date would lose the 456.
    expect(back?.addedOn.microsecondPart).toBe(456);
  });

  it('treats an empty key entry as absent and replaces it', async () => {
    secureEntries.set(ENCRYPTION_KEY_ENTRY, '');
    await DatabaseService.init();
    expect(secureEntries.get(ENCRYPTION_KEY_ENTRY)).toHaveLength(44);
  });

  it('run twice registers the adapter once and keeps the same open box', async () => {
    await DatabaseService.init();
    await DatabaseService.addAccount(account('a'));
    // init skips an adapter whose type id is already registered. The count of 1 after it shows
    // that the open box was neither emptied nor replaced, and the next add that it still takes
    // writes.
    await DatabaseService.init();
    expect(DatabaseService.getAccountCount()).toBe(1);
    await DatabaseService.addAccount(account('b'));
    expect(DatabaseService.getAccountCount()).toBe(2);
  });

  it('keeps an unreadable box aside when the key was lost, and opens empty', async () => {
    await DatabaseService.init();
    await DatabaseService.addAccount(account('a'));
    // Taken while the key still exists, to be compared later with the copy kept aside.
    const before = fs.disk.readBytes(BOX_FILE);
    secureEntries.clear();
    restart();
    await DatabaseService.init();
    expect(DatabaseService.getAccountCount()).toBe(0);
    // The order box, under the same key, is kept aside beside it.
    const kept = fs.disk.listFiles().filter((path) => path.includes('accounts') && path.includes('damaged'));
    expect(kept).toHaveLength(1);
    // The copy must equal the old box byte for byte: moving it aside may not alter or shorten the
    // encrypted records.
    expect(fs.disk.readBytes(kept[0] ?? '')).toEqual(before);
    expect(await DatabaseService.storeKeyWasLost()).toBe(true);
  });

  it('says the key was lost only when a box file with records in it met no key, until dismissed', async () => {
    await DatabaseService.init();
    expect([secureEntries.get(LOST_KEY_NOTICE_ENTRY), await DatabaseService.storeKeyWasLost()]).toEqual([
      undefined,
      false,
    ]);
    // A key lost while the box file is still empty: nothing was lost.
    secureEntries.clear();
    restart();
    await DatabaseService.init();
    expect(await DatabaseService.storeKeyWasLost()).toBe(false);

    // Now the box holds a record, so the same loss of the key has to raise the notice that the
    // empty box did not.
    await DatabaseService.addAccount(account('a'));
    secureEntries.clear();
    restart();
    await DatabaseService.init();
    // This start finds the key made by the start before it, so a notice that is still true must
    // have been saved then and not worked out again.
    restart();
    await DatabaseService.init();
    expect(await DatabaseService.storeKeyWasLost()).toBe(true);
    await DatabaseService.dismissLostKeyNotice();
    expect(await DatabaseService.storeKeyWasLost()).toBe(false);
  });

  it('says the key was lost when only a copy kept aside at an earlier loss holds records', async () => {
    await DatabaseService.init();
    await DatabaseService.addAccount(account('a'));
    secureEntries.clear();
    restart();
    await DatabaseService.init(); // the box file goes aside; the new one stays empty
    // Clearing the map removes the saved notice of the first loss along with the key, so the
    // answer at the end has to come from the files on the disk.
    secureEntries.clear();
    restart();
    // Confirms the setup: the current box file has no bytes, which leaves the copy kept aside as
    // the only one with records.
    expect((await fs.readFile(BOX_FILE)).length).toBe(0);
    await DatabaseService.init();
    expect(await DatabaseService.storeKeyWasLost()).toBe(true);
  });

  // Each row puts one file on an otherwise empty disk. The answer depends on its folder, name and
  // length: 40 bytes in accounts.quernc count as lost accounts, while the same 40 bytes under
  // settings, with a .txt ending or in a subfolder do not.
  it.each([
    ['an empty copy kept aside', false, '/documents/accounts.damaged-20240305T140709Z.quern', 0],
    ['a copy kept aside with records', true, '/documents/accounts.damaged-20240305T140709Z-2.quern', 40],
    ['a compaction file with records', true, '/documents/accounts.quernc', 40],
    ["another box's copy kept aside", false, '/documents/settings.damaged-20240305T140709Z.quern', 40],
    ['a file of another kind', false, '/documents/accounts.damaged-20240305T140709Z.txt', 40],
    ['a copy in a folder below', false, '/documents/old/accounts.quern', 40],
  ] as const)('with no key and %s, says the key was lost: %s', async (_name, lost, path, length) => {
    // The content is filler and not a real box, so the notice has to be decided without reading
    // any records.
    fs.disk.writeBytes(path, new Uint8Array(length).fill(0x5a));
    await DatabaseService.init();
    expect(await DatabaseService.storeKeyWasLost()).toBe(lost);
  });

  it('writes the key nowhere but the secure store', async () => {
    await DatabaseService.init();
    await DatabaseService.addAccount(account('a'));
    const key = decodeBase64Url(secureEntries.get(ENCRYPTION_KEY_ENTRY) ?? '');
    const keyText = secureEntries.get(ENCRYPTION_KEY_ENTRY) ?? '';
    for (const path of fs.disk.listFiles()) {
      const bytes = fs.disk.readBytes(path);
      // Looks for the key in both forms it could leak in, the raw 32 bytes and the base64url text.
      // latin1 turns each byte into one character, so the text search also works on encrypted
      // content that is not valid UTF-8.
      expect(Buffer.from(bytes).indexOf(Buffer.from(key))).toBe(-1);
      expect(Buffer.from(bytes).toString('latin1')).not.toContain(keyText);
    }
  });
});

describe('init failures', () => {
  // The arrange steps are functions because ports and secureEntries get their values in
  // beforeEach, after this table has been built. The 31-byte key is well-formed text and fails on
  // its length; the last key already fails in decoding.
  it.each<[string, () => void, string]>([
    [
      'secure store unreadable',
      () => ports.secureStorage.failReads('disk I/O error'),
      'Exception: Failed to read secret: Error: disk I/O error',
    ],
    [
      'secure store unwritable on first start',
      () => ports.secureStorage.failWrites('quota exceeded'),
      'Exception: Failed to save secret: Error: quota exceeded',
    ],
    [
      'a stored key of 31 bytes',
      () => secureEntries.set(ENCRYPTION_KEY_ENTRY, Buffer.alloc(31, 7).toString('base64url')),
      'The encryption key has to be a 32 byte (256 bit) array.',
    ],
    [
      'a stored key that is not base64url',
      () => secureEntries.set(ENCRYPTION_KEY_ENTRY, 'not*base64!'),
      'FormatException',
    ],
  ])('%s', async (_name, arrange, message) => {
    arrange();
    // An init that succeeds gives null, whose text "null" contains none of the expected messages,
    // so an unexpected success fails the test.
    const failure = await DatabaseService.init().then(
      () => null,
      (error: unknown) => error,
    );
    expect(String(failure)).toContain(message);
    expect(() => DatabaseService.getAccountCount()).toThrow();
    // Whether the box file exists by now is left open, but a second .quern file would mean that a
    // failed init had also put a copy aside.
    expect(fs.disk.listFiles().filter((path) => path.endsWith('.quern')).length).toBeLessThanOrEqual(1);
  });

  it('does not put a rejected key text into the error', async () => {
    // The final asterisk is outside the base64url alphabet, so decoding fails; the characters
    // before it must not appear in the message.
    secureEntries.set(ENCRYPTION_KEY_ENTRY, 'c2VjcmV0LWtleS10ZXh0*');
    const failure = await DatabaseService.init().catch((error: unknown) => String(error));
    expect(failure).not.toContain('c2VjcmV0LWtleS10ZXh0');
  });

  it('after an unsaved key, the next init makes a new one and opens the box', async () => {
    ports.secureStorage.failWrites('quota exceeded');
    await expect(DatabaseService.init()).rejects.toThrow('Failed to save secret');
    // The key is saved before the box file is made. In the other order a failed save would leave a
    // box encrypted under a key that no one kept.
    expect(await fs.fileExists(BOX_FILE)).toBe(false);
    ports.secureStorage.heal();
    await DatabaseService.init();
    expect(DatabaseService.getAccountCount()).toBe(0);
  });

  it('fails while another holder has the box locked, and changes nothing', async () => {
    await DatabaseService.init();
    await DatabaseService.addAccount(account('a'));
    const before = fs.disk.readBytes(BOX_FILE);
    // A second process on the same disk, while the first still holds the box.
    resetQuernForTests();
    DatabaseService.resetForTests();
    await expect(DatabaseService.init()).rejects.toThrow(/ELOCKED/);
    expect(fs.disk.readBytes(BOX_FILE)).toEqual(before);
  });

  it('fails every other operation before init', async () => {
    // getAccounts throws at once, while the writing operations reject their promise; a caller has
    // to be ready for both ways of failing.
    expect(() => DatabaseService.getAccounts()).toThrow('not open');
    await expect(DatabaseService.addAccount(account('a'))).rejects.toThrow('not open');
    await expect(DatabaseService.deleteAccount('a')).rejects.toThrow('not open');
  });
});

describe('asking the platform to keep the storage', () => {
  it('asks when the first account is added, not for later ones; a refusal changes nothing', async () => {
    await DatabaseService.init();
    await DatabaseService.addAccount(account('0b6f1f7a-8f5e-4b43-9c0e-1f2a3b4c5d6e'));
    expect(ports.storagePersistence.requests).toBe(1);
    await DatabaseService.addAccount(account('1b6f1f7a-8f5e-4b43-9c0e-1f2a3b4c5d6e'));
    expect(ports.storagePersistence.requests).toBe(1);
    // From here on a request rejects and is no longer counted, so the test can only judge by
    // whether the add still succeeds.
    ports.storagePersistence.persist = () => Promise.reject(new Error('not allowed'));
    // Deleting both accounts puts the next add back at an empty box, the situation in which the
    // question was asked before.
    await DatabaseService.deleteAccount('0b6f1f7a-8f5e-4b43-9c0e-1f2a3b4c5d6e');
    await DatabaseService.deleteAccount('1b6f1f7a-8f5e-4b43-9c0e-1f2a3b4c5d6e');
    await DatabaseService.addAccount(account('2b6f1f7a-8f5e-4b43-9c0e-1f2a3b4c5d6e'));
    expect(DatabaseService.getAccountCount()).toBe(1);
  });

  it('does not wait for the answer: a question the browser leaves open holds up no add', async () => {
    await DatabaseService.init();
    // This promise never settles. If adding waited for it, the await below would hang until the
    // test timed out.
    ports.storagePersistence.persist = () => new Promise<boolean>(() => undefined);
    await DatabaseService.addAccount(account('0b6f1f7a-8f5e-4b43-9c0e-1f2a3b4c5d6e'));
    expect(DatabaseService.getAccountCount()).toBe(1);
  });
});

describe('addNewAccount: an account the user adds is stored unless one here gives its codes', () => {
  beforeEach(async () => {
    await DatabaseService.init();
    // Every row below is compared with this account, which has the default secret and parameters;
    // its names are the ones the refusal quotes.
    await DatabaseService.addAccount(account('id-here', { accountName: 'ada@example.com' }));
  });

  // Only the kind differs from the defaults, so its row shows that the kind alone is enough to
  // make the codes different.
  const hotp = { ...DEFAULT_OTP_PARAMETERS, kind: 'hotp' as const };
  // A match is decided by the key's bytes and the code parameters, not by names. Blanks and lower
  // case still decode to the same bytes and are refused; 8 digits give other codes from the same
  // key and are stored.
  it.each<[string, Parameters<typeof account>[1], typeof DEFAULT_OTP_PARAMETERS, boolean]>([
    ['the same account again', {}, DEFAULT_OTP_PARAMETERS, false],
    ['the same key under other names', { issuer: 'Other', accountName: 'x' }, DEFAULT_OTP_PARAMETERS, false],
    [
      'the same key bytes in lower case with blanks',
      { secretKey: ' jbsw y3dp ehpk 3pxp ' },
      DEFAULT_OTP_PARAMETERS,
      false,
    ],
    ['the same key for HOTP codes', {}, hotp, true],
    ['the same key with 8 digits', {}, { ...DEFAULT_OTP_PARAMETERS, digits: 8 }, true],
    ['another key under the same names', { secretKey: 'MFRGGZDF' }, DEFAULT_OTP_PARAMETERS, true],
  ])('%s: stored %s', async (_name, given, otp, stored) => {
    const a = account('id-new', given);
    const adding = DatabaseService.addNewAccount(
      accountWithOtp(a.id, a.issuer, a.accountName, a.secretKey, a.apiUrl, a.addedOn, otp),
    );
    if (stored) await adding;
    else {
      // The one promise is awaited twice, so class and message are checked on the same failure.
      // The message names the account already stored, even in the row that offers "Other" and "x".
      await expect(adding).rejects.toBeInstanceOf(AlreadyHereError);
      await expect(adding).rejects.toThrow('Already here as Acme (ada@example.com)');
    }
    expect(DatabaseService.getAccountCount()).toBe(stored ? 2 : 1);
  });

  it('two adds of one account started together store it once', async () => {
    // addNewAccount has no await between its check and the start of its write, so the first call
    // is done with both before the second one checks. allSettled keeps call order, which pins the
    // first as the winner.
    const results = await Promise.allSettled([
      DatabaseService.addNewAccount(account('id-a', { secretKey: 'MFRGGZDF' })),
      DatabaseService.addNewAccount(account('id-b', { secretKey: 'MFRGGZDF' })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    // One account from beforeEach and one of the two added here.
    expect(DatabaseService.getAccountCount()).toBe(2);
  });
});

describe('addAccount', () => {
  beforeEach(async () => {
    await DatabaseService.init();
  });

  // The last column lists only the fields a row is about, since toMatchObject ignores the rest.
  // The secret JB is the shortest that passes: two characters carry 10 bits, enough for one byte.
  it.each<[string, Parameters<typeof account>[1], Partial<ReturnType<typeof fields>>]>([
    ['trims the issuer', { issuer: '  Acme  ' }, { issuer: 'Acme' }],
    ['puts "Account" for a blank account name', { accountName: '   ' }, { accountName: 'Account' }],
    ['trims the account name', { accountName: '\tbob\n' }, { accountName: 'bob' }],
    [
      'trims the secret but keeps its inner blanks and case',
      { secretKey: ' abcd efgh ' },
      { secretKey: 'abcd efgh' },
    ],
    [
      'keeps a secret with padding, a final short group and inner line breaks',
      { secretKey: 'jbsw\ny3dp\u00a0ehpk 3pxp mf= ==\n===' },
      { secretKey: 'jbsw\ny3dp\u00a0ehpk 3pxp mf= ==\n===' },
    ],
    ['keeps a secret of one byte', { secretKey: 'JB' }, { secretKey: 'JB' }],
    ['trims the address, which may stay empty', { apiUrl: '  ' }, { apiUrl: '' }],
  ])('%s', async (_name, given, expected) => {
    await DatabaseService.addAccount(account('id-1', given));
    const [stored] = DatabaseService.getAccounts();
    expect(stored && fields(stored)).toMatchObject(expected);
  });

  // Pins the exact sentence for each kind of bad input. In ABC1DEF the 1 lies outside 2–7;
  // MFRG=GZA goes on after its "="; a single A carries 5 bits, less than a byte. A leading "=", as
  // in =JBSWY3DP, gets the sentence about length and not the one about "=".
  it.each<[string, Parameters<typeof account>[1], string]>([
    ['blank secret', { secretKey: ' \n ' }, 'Exception: Secret key is required'],
    ['blank issuer', { issuer: '   ' }, 'Exception: Issuer is required'],
    [
      'both blank: the secret is checked first',
      { issuer: ' ', secretKey: ' ' },
      'Exception: Secret key is required',
    ],
    ...['ABC1DEF', 'not base32!', 'JBSW-Y3DP', 'JBSW\ud800Y3DP'].map(
      (secretKey): [string, Parameters<typeof account>[1], string] => [
        `secret ${JSON.stringify(secretKey)} with a character outside Base 32`,
        { secretKey },
        'Exception: The secret key may contain only the letters A\u2013Z, the digits 2\u20137, spaces and =.',
      ],
    ),
    ...['MFRG=GZA', 'JBSWY3DP=AB', 'mfrg = gza', 'MFRA==\n=M'].map(
      (secretKey): [string, Parameters<typeof account>[1], string] => [
        `secret ${JSON.stringify(secretKey)} with more after an "="`,
        { secretKey },
        'Exception: The secret key may contain = only at its end.',
      ],
    ),
    ...['A', 'abc', ' ABCDEF ', '=JBSWY3DP'].map(
      (secretKey): [string, Parameters<typeof account>[1], string] => [
        `secret ${JSON.stringify(secretKey)} that decodes to no byte`,
        { secretKey },
        'Exception: The secret key is too short.',
      ],
    ),
  ])('rejects a %s and stores nothing', async (_name, given, text) => {
    // An add that wrongly succeeds leaves undefined here, which fails the exact comparison below.
    const failure = await DatabaseService.addAccount(account('id-1', given)).catch((error: unknown) =>
      String(error),
    );
    expect(failure).toBe(text);
    expect(DatabaseService.getAccountCount()).toBe(0);
  });

  it('stores lone surrogates as U+FFFD, so the account reads the same after a restart', async () => {
    // Half pairs at the start, in the middle and at the end of a text. They have no valid UTF-8
    // form, so unless they are replaced before storing, the list in memory and the account read
    // from the file could differ.
    const given = account('id-1', {
      issuer: 'Ac\ud800me',
      accountName: '\udc00bob\ud83d',
      apiUrl: 'x\udfff',
    });
    await DatabaseService.addAccount(given);
    const [listed] = DatabaseService.getAccounts();
    expect(listed && fields(listed)).toMatchObject({
      issuer: 'Ac\ufffdme',
      accountName: '\ufffdbob\ufffd',
      apiUrl: 'x\ufffd',
    });
    restart();
    await DatabaseService.init();
    const [reopened] = DatabaseService.getAccounts();
    expect(reopened && fields(reopened)).toEqual(listed && fields(listed));
  });

  it('keeps well-formed pairs (astral characters) as they are', async () => {
    // This character takes two UTF-16 units; a replacement that looked at single units would turn
    // it into two U+FFFD.
    await DatabaseService.addAccount(account('id-1', { issuer: '\u{1f510} Vault' }));
    expect(DatabaseService.getAccounts()[0]?.issuer).toBe('\u{1f510} Vault');
  });

  it('lists accounts in id order, whatever the order they were added in', async () => {
    // Order goes by character code, so the capital A1 comes before a0; a sort by language rules
    // would put a0 first.
    for (const id of ['c3', 'A1', 'b2', 'a0']) await DatabaseService.addAccount(account(id));
    expect(DatabaseService.getAccounts().map((a) => a.id)).toEqual(['A1', 'a0', 'b2', 'c3']);
  });

  it('gives a copy: later changes do not change a list already handed out', async () => {
    await DatabaseService.addAccount(account('a'));
    const list = DatabaseService.getAccounts();
    await DatabaseService.addAccount(account('b'));
    expect(list).toHaveLength(1);
  });

  it('lays the account out as type byte 32 and six counted UTF-8 strings', async () => {
    const id = '0b6f1f7a-8f5e-4b43-9c0e-1f2a3b4c5d6e';
    await DatabaseService.addAccount(account(id, { issuer: 'Äcme', apiUrl: 'https://x.example' }));
    const file = Buffer.from(fs.disk.readBytes(BOX_FILE));
    // Frame: u32 length | key type 1 | key length 36 | id | IV | ciphertext | CRC;
    // while the box is open, zeros follow (the space the next writes will take).
    const length = file.readUInt32LE(0);
    expect(file.subarray(length).every((b) => b === 0)).toBe(true);
    const bytes = file.subarray(0, length);
    expect([bytes[4], bytes[5]]).toEqual([1, 36]);
    expect(bytes.subarray(6, 42).toString('utf8')).toBe(id);
    const cipher = new QuernAesCipher(decodeBase64Url(secureEntries.get(ENCRYPTION_KEY_ENTRY) ?? ''));
    const plain = new Uint8Array(length);
    // The encrypted part starts at 42, after 4 length bytes, 2 key header bytes and 36 id bytes,
    // and stops before the 4 CRC bytes.
    const plainLength = cipher.decrypt(bytes, 42, length - 42 - 4, plain);
    const value = Buffer.from(plain.subarray(0, plainLength));
    expect(value[0]).toBe(32);
    const texts: string[] = [];
    let at = 1;
    // Each text is a 4-byte count followed by that many bytes. The 36-byte id moves the position
    // from 1 to 41; Äcme has 5 bytes, as Ä takes two, and moves it to 50; after the sixth text it
    // is at 130.
    for (let i = 0; i < 6; i++) {
      const count = value.readUInt32LE(at);
      texts.push(value.subarray(at + 4, at + 4 + count).toString('utf8'));
      at += 4 + count;
    }
    // Ending exactly at the plaintext's length shows that nothing follows the sixth text.
    expect(at).toBe(plainLength);
    expect(texts).toEqual([
      id,
      'Äcme',
      'alice',
      'JBSWY3DPEHPK3PXP',
      'https://x.example',
      '2024-03-05T14:07:09.123456',
    ]);
  });
});

describe('deleteAccount', () => {
  beforeEach(async () => {
    await DatabaseService.init();
  });

  it('removes a stored account', async () => {
    await DatabaseService.addAccount(account('a'));
    await DatabaseService.addAccount(account('b'));
    await DatabaseService.deleteAccount('a');
    expect(DatabaseService.getAccounts().map((x) => x.id)).toEqual(['b']);
    // The list above came from memory; after a restart the same answer can only come from the
    // file, so the deletion was written too.
    restart();
    await DatabaseService.init();
    expect(DatabaseService.getAccounts().map((x) => x.id)).toEqual(['b']);
  });

  it('ignores an id that is not stored and writes nothing', async () => {
    await DatabaseService.addAccount(account('a'));
    const size = fs.disk.readBytes(BOX_FILE).length;
    await DatabaseService.deleteAccount('missing');
    expect(DatabaseService.getAccountCount()).toBe(1);
    expect(fs.disk.readBytes(BOX_FILE).length).toBe(size);
  });

  it('undoes the change in memory when the write fails', async () => {
    await DatabaseService.addAccount(account('a'));
    // The failure is used up by one write, which is why it is set again before the add. First a
    // removed account has to come back, then an added one has to go away.
    fs.disk.failNextWrite();
    await expect(DatabaseService.deleteAccount('a')).rejects.toThrow();
    expect(DatabaseService.getAccountCount()).toBe(1);
    fs.disk.failNextWrite();
    await expect(DatabaseService.addAccount(account('b'))).rejects.toThrow();
    expect(DatabaseService.getAccounts().map((x) => x.id)).toEqual(['a']);
  });
});

describe('renameAccount', () => {
  beforeEach(async () => {
    await DatabaseService.init();
  });

  it('changes only the issuer and the account name, normalised, with one write of the account', async () => {
    // Eight digits make this an account with its own code parameters, so the test would notice if
    // a rename rebuilt it with the defaults.
    const stored = accountWithOtp(
      'a',
      'Acme',
      'alice',
      'JBSWY3DPEHPK3PXP',
      'https://verify.example.com',
      DateTime.parse('2024-03-05T14:07:09.123456'),
      { ...DEFAULT_OTP_PARAMETERS, digits: 8 },
    );
    await DatabaseService.addAccount(stored);
    // Set after the add, so that only the rename's writes are recorded. One call with the single
    // key "a" is expected; a second call or another key in the batch would show up in the list.
    const writes = vi.spyOn(Quern.box<Account>(ACCOUNTS_BOX, Account), 'putAll');
    await DatabaseService.renameAccount('a', '  Kelvaran ', '   ');
    expect(writes.mock.calls.map(([entries]) => [...entries.keys()])).toEqual([['a']]);
    restart();
    await DatabaseService.init();
    const [back] = DatabaseService.getAccounts();
    expect(back?.toJson()).toEqual({ ...stored.toJson(), issuer: 'Kelvaran', accountName: 'Account' });
    expect(back?.otp).toEqual(stored.otp);
  });

  it('renames an account stored by an earlier release with more after an "=", and keeps its secret as it was', async () => {
    // New accounts may no longer have such a secret; one stored before keeps its text and its codes.
    const stored = account('a', { secretKey: 'MFRG=GZA' });
    // Put straight into the box, because addAccount refuses this very secret.
    await Quern.box<Account>(ACCOUNTS_BOX, Account).put('a', stored);
    await DatabaseService.renameAccount('a', 'Globex', 'bob');
    expect(DatabaseService.getAccounts().map(fields)).toEqual([
      { ...fields(stored), issuer: 'Globex', accountName: 'bob' },
    ]);
  });

  it.each([
    ['a blank issuer', ' \t', 'bob', 'Issuer is required'],
    ['an account that is no longer stored', 'Acme', 'bob', 'This account is no longer stored'],
  ])('refuses %s and changes nothing', async (name, issuer, accountName, message) => {
    await DatabaseService.addAccount(account('a'));
    const bytes = fs.disk.readBytes(BOX_FILE);
    // The id is chosen by the row's title, so rewording "no longer" there would silently make that
    // row rename the stored account.
    const id = name.includes('no longer') ? 'gone' : 'a';
    await expect(DatabaseService.renameAccount(id, issuer, accountName)).rejects.toThrow(message);
    expect(fs.disk.readBytes(BOX_FILE)).toEqual(bytes);
    expect(DatabaseService.getAccounts().map(fields)).toEqual([fields(account('a'))]);
  });
});
