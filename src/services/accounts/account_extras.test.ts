/*
 * Exercises the icon, tags and pin of accounts through `DatabaseService`, on an in-memory
 * platform. The disk `fs` and the map `secureEntries` are what one start hands to the next;
 * `start` resets the rest and initialises again, so a value read after `restart` has come back
 * from storage. Before each test both are made afresh and accounts A and B are stored, while C
 * stays unknown until a test adds it. Several tests go past the service to the raw box or the
 * secure entries, to plant a state or to see what was really written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../models/account';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { Quern, resetQuernForTests, StringList, type Box } from '../../quern';
import { DateTime } from '../../time/date_time';
import { ACCOUNT_BATCH_ENTRY, DatabaseService, NO_EXTRAS } from '../database_service';
import { EXTRAS_BOX } from './account_extras';
import { TAG_TOO_LONG, TOO_MANY_TAGS } from '../../models/account_tags';

let fs: MemoryFileSystem;
let secureEntries: Map<string, string>;

/** A start of the app over the same device: the same disk and secure settings, nothing in memory. */
async function start(): Promise<void> {
  // The resets come before `init`: the services keep their boxes and caches in static fields,
  // which would otherwise carry over from the earlier start and hide a value that was never
  // stored.
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  registerPlatform(createMemoryPlatform({ fileSystem: fs, secureEntries }));
  await DatabaseService.init();
}

async function restart(): Promise<void> {
  fs.disk.crash();
  await start();
}

/**
 * `id('a')` gives "aaaaaaaa-0000-4000-8000-000000000000", so ids are fixed and sort by their
 * letter.
 */
const id = (letter: string): string => `${letter.repeat(8)}-0000-4000-8000-000000000000`;
const A = id('a');
const B = id('b');
const C = id('c');

function account(accountId: string, issuer = 'Acme'): Account {
  return new Account(
    accountId,
    issuer,
    'alice',
    'JBSWY3DPEHPK3PXP',
    '',
    DateTime.parse('2024-03-05T14:07:09.123456'),
  );
}

/**
 * Looked up at each call instead of being held in a variable, because a restart resets Quern and a
 * box taken earlier would belong to the previous start.
 */
const extrasBox = (): Box<unknown> => Quern.box<unknown>(EXTRAS_BOX);

beforeEach(async () => {
  fs = new MemoryFileSystem();
  secureEntries = new Map();
  await start();
  await DatabaseService.addAccount(account(A, 'Acme'));
  await DatabaseService.addAccount(account(B, 'Globex'));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('the extras of an account', () => {
  it('are none until set, and read back after a restart as they were set', async () => {
    // `toBe` asks for the shared `NO_EXTRAS` object itself, which is what an id without extras is
    // answered with.
    expect(DatabaseService.getExtras(A)).toBe(NO_EXTRAS);
    await DatabaseService.setIcon(A, 'github');
    // Tags are trimmed and repeats dropped whatever their case, the first spelling winning: " Work
    // ", "home", "WORK" become "Work", "home".
    await DatabaseService.setTags(A, [' Work ', 'home', 'WORK']);
    await DatabaseService.setPinned(A, true);
    await DatabaseService.setIcon(B, 'letter');
    await restart();
    expect(DatabaseService.getExtras(A)).toEqual({ icon: 'github', tags: ['Work', 'home'], pinned: true });
    expect(DatabaseService.getExtras(B)).toEqual({ icon: 'letter', tags: [], pinned: false });
    // Back to automatic: the icon goes, the rest stays.
    await DatabaseService.setIcon(A, undefined);
    await restart();
    expect(DatabaseService.getExtras(A)).toEqual({ tags: ['Work', 'home'], pinned: true });
  });

  it('leave no record once they are all undone, and the account records stay as they were', async () => {
    const accountsFile = await fs.readFile('/documents/accounts.quern');
    await DatabaseService.setTags(A, ['Work']);
    await DatabaseService.setPinned(A, true);
    // Tags and pin share one record, so two writes still leave a length of 1. Clearing the tags
    // alone rewrites that record because the pin remains; clearing the pin as well deletes it.
    expect(extrasBox().length).toBe(1);
    await DatabaseService.setTags(A, []);
    await DatabaseService.setPinned(A, false);
    expect(extrasBox().get(A)).toBeUndefined();
    expect(await fs.readFile('/documents/accounts.quern')).toEqual(accountsFile);
  });

  it('are refused for an account that is not stored, and for an icon that is no slug', async () => {
    await expect(DatabaseService.setPinned(C, true)).rejects.toThrow('This account is no longer stored');
    // Capitals, a URL, a path, an empty text and 65 characters each have to be refused.
    for (const icon of ['GitHub', 'https://example.com/a.png', '../x', '', 'a'.repeat(65)]) {
      await expect(DatabaseService.setIcon(A, icon)).rejects.toThrow('This is not an icon of the app.');
    }
    expect(extrasBox().length).toBe(0);
  });

  it('refuse tags that are too long or too many with the sentence shown, storing nothing', async () => {
    await DatabaseService.setTags(A, ['Work']);
    await expect(DatabaseService.setTags(A, ['x'.repeat(41)])).rejects.toThrow(TAG_TOO_LONG);
    // Twenty-one distinct tags, "tag 0" to "tag 20": one more than the 20 accepted below.
    const many = Array.from({ length: 21 }, (_, i) => `tag ${i}`);
    await expect(DatabaseService.setTags(A, many)).rejects.toThrow(TOO_MANY_TAGS);
    // Repeats and blanks are not counted: these are 20 tags.
    await DatabaseService.setTags(A, [...many.slice(0, 20), 'TAG 0', ' ']);
    expect(DatabaseService.getExtras(A).tags).toHaveLength(20);
  });

  it('read a record of a shape this version does not know as none, and an account of it still works', async () => {
    // Each value fails at a different check of the record's shape: not a list, an icon that is no
    // slug, and three items instead of four.
    const odd: [string, unknown][] = [
      [A, 'not a record'],
      [B, [B, 'GitHub', StringList.from(['Work']), true]],
      [C, [C, null, StringList.from(['Work'])]],
    ];
    await DatabaseService.addAccount(account(C, 'Initech'));
    for (const [key, value] of odd) await extrasBox().put(key, value);
    await restart();
    for (const [key] of odd) expect(DatabaseService.getExtras(key)).toBe(NO_EXTRAS);
    expect(DatabaseService.getTagCounts()).toEqual([]);
    // The unreadable record counts as no extras, so the new one is built from nothing and replaces
    // it whole; the "Work" inside it is not carried over.
    await DatabaseService.setPinned(B, true);
    expect(DatabaseService.getExtras(B)).toEqual({ tags: [], pinned: true });
  });
});

describe('a deleted account', () => {
  it('takes its extras with it, and an account that comes back with its id starts without them', async () => {
    await DatabaseService.setTags(A, ['Work']);
    await DatabaseService.setPinned(B, true);
    await DatabaseService.deleteAccount(A);
    expect(extrasBox().get(A)).toBeUndefined();
    expect(DatabaseService.getTagCounts()).toEqual([]);
    await restart();
    await DatabaseService.addAccounts([account(A)]);
    expect(DatabaseService.getExtras(A)).toBe(NO_EXTRAS);
    expect(DatabaseService.getExtras(B).pinned).toBe(true);
  });

  it('whose extras could not be deleted then has them deleted at the next start', async () => {
    await DatabaseService.setTags(A, ['Work']);
    // Fails one call only, so the deletion at the next start goes through.
    vi.spyOn(extrasBox(), 'deleteAll').mockRejectedValueOnce(new Error('disk full'));
    await DatabaseService.deleteAccount(A);
    // The record outlives its account here, yet its tags are no longer counted: `forgetAll` drops
    // the id from memory before it tries the write.
    expect(extrasBox().get(A)).toBeDefined();
    // Never read meanwhile: the account is gone.
    expect(DatabaseService.getTagCounts()).toEqual([]);
    await restart();
    expect(extrasBox().get(A)).toBeUndefined();
  });

  it('of a batch that a crash cut loses its extras with it at the next start', async () => {
    await DatabaseService.addAccounts([account(C, 'Initech')], undefined, {
      ofNew: new Map([[C, { tags: ['Work'], pinned: true }]]),
    });
    expect(DatabaseService.getExtras(C)).toEqual({ tags: ['Work'], pinned: true });
    // As a crash leaves it: the batch stored, its journal not yet cleared.
    secureEntries.set(ACCOUNT_BATCH_ENTRY, JSON.stringify([C]));
    await restart();
    expect(DatabaseService.getAccounts().map((a) => a.id)).toEqual([A, B]);
    expect(extrasBox().get(C)).toBeUndefined();
  });

  it('of a batch taken out because its journal would not clear leaves no extras', async () => {
    // Bound before the spy is installed, so the mock can still reach the real `set`; calling
    // `secureEntries.set` inside it would call the mock again.
    const write = secureEntries.set.bind(secureEntries);
    let clears = 0;
    vi.spyOn(secureEntries, 'set').mockImplementation((key, value) => {
      // `clears` goes up only for writes that clear the journal, and just the first of them
      // throws; later ones pass through.
      if (key === ACCOUNT_BATCH_ENTRY && value === '' && clears++ === 0) throw new Error('unwritable');
      return write(key, value);
    });
    await expect(
      DatabaseService.addAccounts([account(C, 'Initech')], undefined, {
        ofNew: new Map([[C, { tags: ['Work'] }]]),
      }),
    ).rejects.toThrow();
    expect(DatabaseService.getAccounts().map((a) => a.id)).toEqual([A, B]);
    expect(extrasBox().get(C)).toBeUndefined();
    expect(DatabaseService.getTagCounts()).toEqual([]);
  });
});

describe('tags across accounts', () => {
  it('are counted per tag, sorted as a reader sorts them', async () => {
    await DatabaseService.addAccount(account(C, 'Initech'));
    await DatabaseService.setTags(A, ['work', 'Émail', 'banking']);
    await DatabaseService.setTags(B, ['Work', 'zeta']);
    // The collator finds "email" and "Émail" equal, so the tie is broken by character code: "e"
    // (U+0065) comes before "É" (U+00C9).
    await DatabaseService.setTags(C, ['email']);
    // "Work" given to B takes the spelling A has; "email" is another tag than "Émail".
    expect(DatabaseService.getTagCounts()).toEqual([
      { tag: 'banking', count: 1 },
      { tag: 'email', count: 1 },
      { tag: 'Émail', count: 1 },
      { tag: 'work', count: 2 },
      { tag: 'zeta', count: 1 },
    ]);
    // Counts are kept by exact spelling, so "work" reaches 2 only because B's tag was stored
    // respelt.
    expect(DatabaseService.getExtras(B).tags).toEqual(['work', 'zeta']);
  });

  it('keep the spelling the user gives where no other account has the tag', async () => {
    await DatabaseService.setTags(A, ['work']);
    // An account's own tags are left out when spellings in use are looked up; otherwise "work"
    // would hold A to its old spelling.
    await DatabaseService.setTags(A, ['Work']);
    expect(DatabaseService.getExtras(A).tags).toEqual(['Work']);
  });

  it('of a batch take the spellings in use here, and merge into the accounts here it brings them to', async () => {
    await DatabaseService.setTags(A, ['Work']);
    await DatabaseService.setIcon(A, 'github');
    // `ofNew` holds extras for accounts the batch adds, `forHere` for accounts already stored.
    await DatabaseService.addAccounts([account(C, 'Initech')], undefined, {
      ofNew: new Map([[C, { tags: ['work', 'Travel'], icon: 'NOT A SLUG' }]]),
      forHere: new Map([
        [A, { tags: ['travel', 'Home'], pinned: true, icon: 'gitlab' }],
        [B, { icon: 'letter' }],
      ]),
    });
    // The unusable icon is dropped without failing the batch, whereas `setIcon` would reject it.
    // "work" takes A's spelling, and the missing pin becomes false.
    expect(DatabaseService.getExtras(C)).toEqual({ tags: ['Work', 'Travel'], pinned: false });
    // A keeps its own icon, gains the tags it lacked and the pin.
    expect(DatabaseService.getExtras(A)).toEqual({
      icon: 'github',
      tags: ['Work', 'Travel', 'Home'],
      pinned: true,
    });
    expect(DatabaseService.getExtras(B)).toEqual({ icon: 'letter', tags: [], pinned: false });
  });
});
