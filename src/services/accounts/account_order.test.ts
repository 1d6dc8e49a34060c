/*
 * Checks how accounts are listed and moved in the three list orders: as added, by issuer and
 * custom. Before each test a new in-memory disk and an empty map of secure entries are started up;
 * the tests of whole lists then add accounts through DatabaseService, move them through
 * AccountOrder and compare the resulting ids with a written list or a plain array. A restart
 * reuses the same disk and entries, so an assertion after one speaks for what was stored and not
 * for what was in memory. Further suites call the position arithmetic directly, with no accounts,
 * and the last holds the stepped arrangement against the one made at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../models/account';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { IntList, Quern, resetQuernForTests, type Box } from '../../quern';
import { DateTime } from '../../time/date_time';
import { pinnedFirst } from '../../models/pinned_first';
import { withTag } from '../../models/tag_filter';
import { AccountOrder, ORDER_BOX } from './account_order';
import { arrangeInSteps } from './arrange_in_steps';
import { ACCOUNTS_BOX, DatabaseService } from '../database_service';
import { LIST_ORDER_ENTRY, ListOrderSetting, type ListOrder } from '../settings/list_order_setting';
import {
  comparePlaces,
  fractionBetween,
  placeBetween,
  POSITION_GAP,
  positionBetween,
  type Place,
} from './order_positions';

/**
 * These two stand for the device and outlive `start`, which only reads them. Replacing both, as
 * `beforeEach` and the drop test do, gives a new device; replacing one alone would mix two of
 * them.
 */
let fs: MemoryFileSystem;
let secureEntries: Map<string, string>;

/** A start of the app over the same device: the same disk and secure settings, nothing in memory. */
async function start(): Promise<void> {
  // What the last start left behind is reset before the new platform is registered, and `init`
  // comes last because it needs that platform in place.
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  registerPlatform(createMemoryPlatform({ fileSystem: fs, secureEntries }));
  await DatabaseService.init();
}

/**
 * The disk is crashed before anything in memory is reset, so a test that passes after this does
 * not depend on an orderly shutdown.
 */
async function restart(): Promise<void> {
  fs.disk.crash();
  await start();
}

/**
 * With the defaults, accounts differ only in id and issuer. They share one `addedOn`, so where
 * neither has an order record the comparison falls through to the id.
 */
function account(
  id: string,
  issuer = id,
  addedOn = '2024-03-05T14:07:09.000000',
  accountName = 'alice',
): Account {
  return new Account(id, issuer, accountName, 'JBSWY3DPEHPK3PXP', '', DateTime.parse(addedOn));
}

const ids = (accounts: readonly Account[]): string[] => accounts.map((a) => a.id);
const listed = (order: ListOrder): string[] =>
  ids(AccountOrder.arrange(DatabaseService.getAccounts(), order));
/**
 * Looked up anew at each call, not kept in a variable, because every start opens the box again.
 */
const orderBox = (): Box<unknown> => Quern.box<unknown>(ORDER_BOX);

/**
 * Each add is awaited before the next, so the order of `names` is the order in which the accounts
 * take their turns.
 */
async function addAll(...names: string[]): Promise<void> {
  for (const name of names) await DatabaseService.addAccount(account(name));
}

/** Moves the account at `from` to `to` in the custom list as it now stands. */
async function move(from: number, to: number): Promise<void> {
  // Both indexes count in the list as arranged at this moment, so in a run of moves each one must
  // allow for those before it.
  await AccountOrder.move(AccountOrder.arrange(DatabaseService.getAccounts(), 'custom'), from, to);
}

/** Counts the order records written (a single put is a batch of one). */
function countOrderWrites(): { readonly records: number } {
  const box = orderBox();
  const counter = { records: 0 };
  // The real method is bound before the spy replaces it. Taken afterwards, `box.putAll` would be
  // the mock itself and the call below would never end.
  const putAll = box.putAll.bind(box);
  vi.spyOn(box, 'putAll').mockImplementation((entries) => {
    // Counts entries, not calls: renumbering five accounts in one batch adds 5, which is how a
    // test tells it from a single move, which adds 1.
    counter.records += entries.size;
    return putAll(entries);
  });
  // The live object is returned, not its number, so a caller can read `records` before and after a
  // step.
  return counter;
}

beforeEach(async () => {
  fs = new MemoryFileSystem();
  secureEntries = new Map();
  await start();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('the order added', () => {
  // The three accounts are chosen so that each wrong key shows: by id they would be a m z, by
  // `addedOn` z a m, and only the turn taken gives m z a.
  it('lists new accounts in the order they were added, whatever their ids and addedOn', async () => {
    await DatabaseService.addAccount(account('m', 'm', '2030-01-01T00:00:00.000000'));
    await DatabaseService.addAccount(account('z', 'z', '1999-01-01T00:00:00.000000'));
    await DatabaseService.addAccount(account('a'));
    expect(listed('added')).toEqual(['m', 'z', 'a']);
  });

  it('numbers accounts stored before the order existed once, by addedOn, and puts later ones at the end', async () => {
    // What an earlier version leaves: accounts in their box, no order box.
    const accounts = Quern.box<Account>(ACCOUNTS_BOX, Account);
    // Put straight into the accounts box, past `addAccount`, and in an order (b, c, a) that
    // matches neither the ids nor the dates.
    await accounts.put('b', account('b', 'b', '2024-01-02T00:00:00.000000'));
    await accounts.put('c', account('c', 'c', '2024-01-01T00:00:00.000000'));
    await accounts.put('a', account('a', 'a', '2024-01-03T00:00:00.000000'));
    await orderBox().deleteAll(['a', 'b', 'c']);
    await restart();
    // Opening the order box finds three accounts without a record and sorts them by date: c of 1
    // January, b of the 2nd and a of the 3rd get the turns 1, 2 and 3.
    expect(listed('added')).toEqual(['c', 'b', 'a']);
    // The date of d is before all the others. It still comes last after the restart, because it
    // already has a record and only accounts without one are sorted by date.
    await DatabaseService.addAccount(account('d', 'd', '2000-01-01T00:00:00.000000'));
    await restart();
    expect(listed('added')).toEqual(['c', 'b', 'a', 'd']);
  });

  it('puts restored accounts at the end, in the order of the batch', async () => {
    await addAll('m');
    await DatabaseService.addAccounts([account('z'), account('a'), account('k')]);
    expect(listed('added')).toEqual(['m', 'z', 'a', 'k']);
    expect(listed('custom')).toEqual(['m', 'z', 'a', 'k']);
  });
});

describe('the order kept across a restart', () => {
  it('keeps a custom order, ignores a record of an unknown id and puts an account without a record last', async () => {
    await addAll('a', 'b', 'c', 'd');
    await move(3, 0); // d a b c
    await move(1, 2); // d b a c
    // A record whose account is gone, one of a shape no version wrote, and an account whose record is lost.
    await orderBox().put('gone', IntList.of(0, -POSITION_GAP * 10));
    // A string is neither an integer list of two nor a list of three, so it is read as no record,
    // and c is treated just like b, whose record is deleted.
    await orderBox().put('c', 'not a record');
    await orderBox().delete('b');
    await restart();
    // The two without a record join at the end, by addedOn and then id.
    expect(listed('custom')).toEqual(['d', 'a', 'b', 'c']);
    // Of the accounts, a and d keep the turns 1 and 4. The highest turn found is 4, so b and c,
    // equal in date and sorted by id, join with 5 and 6.
    expect(listed('added')).toEqual(['a', 'd', 'b', 'c']);
    // By now b and c have records of their own, so this second start must find the same order
    // without numbering anything.
    await restart();
    expect(listed('custom')).toEqual(['d', 'a', 'b', 'c']);
  });

  it('forgets a deleted account, and a new one takes its own place at the end', async () => {
    await addAll('a', 'b', 'c');
    await move(0, 2); // b c a
    await DatabaseService.deleteAccount('b');
    // Moving a past c put it one gap beyond c and raised the remembered last position with it, so
    // d joins one gap after a and not at the same place.
    await addAll('d');
    await restart();
    expect(listed('custom')).toEqual(['c', 'a', 'd']);
    // A leftover record would be ignored in the listing, so the box itself is asked whether it is
    // gone.
    expect(orderBox().get('b')).toBeUndefined();
  });
});

describe('moves', () => {
  it('write one order record per move and leave the accounts box alone, however often a gap is used', async () => {
    await addAll('a', 'b', 'c', 'd', 'e');
    const model = ['a', 'b', 'c', 'd', 'e'];
    const writes = countOrderWrites();
    const accountPuts = vi.spyOn(Quern.box<Account>(ACCOUNTS_BOX, Account), 'put');
    // The last card moved to just after the first, again and again: each lands in a gap half the
    // last one, which runs out of integers after 31 moves and goes on in fractions.
    for (let step = 0; step < 120; step += 1) {
      const before = writes.records;
      await move(4, 1);
      // The same move on a plain array: the last item is taken off and put in at index 1, so a b c
      // d e becomes a e b c d.
      model.splice(1, 0, model.pop()!);
      expect(listed('custom')).toEqual(model);
      // Exactly one record also proves that the list was not renumbered, which would have written
      // five.
      expect(writes.records - before).toBe(1);
    }
    expect(accountPuts).not.toHaveBeenCalled();
    await restart();
    expect(listed('custom')).toEqual(model);
  });

  it('gives the same order for any table of moves as a plain array does, and keeps it across a restart', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `n${i}`);
    await addAll(...names);
    const model = [...names];
    const moves: readonly [number, number][] = [
      [0, 7],
      [7, 0],
      [3, 4],
      [4, 3],
      [2, 6],
      [6, 1],
      [5, 5],
      [1, 0],
      [0, 1],
      [7, 6],
    ];
    for (const [from, to] of moves) {
      await move(from, to);
      const [moved] = model.splice(from, 1);
      // The target index counts in the list with the moved item already taken out, as in
      // `AccountOrder.move`. For 2 to 6 the item ends at index 6 of the full list.
      model.splice(to, 0, moved!);
      expect(listed('custom'), `move ${from} to ${to}`).toEqual(model);
    }
    await restart();
    expect(listed('custom')).toEqual(model);
    // The order added is not what the moves change.
    expect(listed('added')).toEqual(names);
  });

  it.each([
    [0, 5],
    [5, 0],
    [2, 4],
    [4, 1],
  ])(
    'give the same order for a drop from %i to %i as for the arrows one place at a time',
    async (from, to) => {
      const names = ['a', 'b', 'c', 'd', 'e', 'f'];
      await addAll(...names);
      await move(from, to);
      const dropped = listed('custom');

      // A second, empty device, so that both ways start from the same positions and the first run
      // leaves nothing behind.
      fs = new MemoryFileSystem();
      secureEntries = new Map();
      await start();
      await addAll(...names);
      const step = to > from ? 1 : -1;
      // `at` follows the account as it travels: from 4 to 1 the moves are 4 to 3, 3 to 2 and 2 to
      // 1.
      for (let at = from; at !== to; at += step) await move(at, at + step);
      expect(listed('custom')).toEqual(dropped);
      await restart();
      expect(listed('custom')).toEqual(dropped);
    },
  );

  it.each([
    ['a move to where the account already is', 1, 1],
    ['a move before the start', 1, -1],
    ['a move past the end', 1, 3],
  ])('writes nothing for %s', async (_, from, to) => {
    // With three accounts the valid targets are 0 to 2, so 3 is the first index past the end.
    await addAll('a', 'b', 'c');
    const writes = countOrderWrites();
    await move(from, to);
    expect(writes.records).toBe(0);
    expect(listed('custom')).toEqual(['a', 'b', 'c']);
  });
});

describe('moves within a group (the pinned first)', () => {
  const pins = new Set(['b', 'd']);
  const isPinned = (account: Account): boolean => pins.has(account.id);
  const tagged = new Set(['a', 'c', 'd', 'e']);
  /** The custom order as the home list shows it: the pinned first, perhaps narrowed to the tagged. */
  const shown = (narrowed: boolean): Account[] => {
    // Pinning comes before narrowing, so `from` and `to` in the table are indexes into the list as
    // shown, not into the custom order.
    const list = pinnedFirst(AccountOrder.arrange(DatabaseService.getAccounts(), 'custom'), isPinned);
    return narrowed ? list.filter((account) => tagged.has(account.id)) : list;
  };

  // Custom order a b c d e, with b and d pinned: the list shows b d | a c e.
  it.each([
    { name: 'a pinned one down among the pinned', narrowed: false, from: 0, to: 1, list: 'd b a c e' },
    { name: 'the first unpinned to the end', narrowed: false, from: 2, to: 4, list: 'b d c e a' },
    { name: 'the last unpinned to the top of its group', narrowed: false, from: 4, to: 2, list: 'b d e a c' },
    { name: 'an unpinned one up into the pinned', narrowed: false, from: 2, to: 1, list: 'b d a c e' },
    { name: 'a pinned one down into the rest', narrowed: false, from: 1, to: 2, list: 'b d a c e' },
    { name: 'the last to the very top', narrowed: false, from: 4, to: 0, list: 'b d a c e' },
    // Narrowed to the tagged: d | a c e. Those left out keep their places among the rest.
    {
      name: 'narrowed: the last tagged to the top of its group',
      narrowed: true,
      from: 3,
      to: 1,
      list: 'b d e a c',
    },
    { name: 'narrowed: the first tagged past the next', narrowed: true, from: 1, to: 2, list: 'b d c a e' },
    {
      name: 'narrowed: the only pinned one out of its group',
      narrowed: true,
      from: 0,
      to: 1,
      list: 'b d a c e',
    },
  ])('$name', async ({ narrowed, from, to, list }) => {
    await addAll('a', 'b', 'c', 'd', 'e');
    // Counting starts after the accounts are added, so their own first records are left out.
    const writes = countOrderWrites();
    const before = shown(false);
    // Shown indexes are turned into places in the whole order. Narrowed, the list is d a c e, and
    // moving 3 to 1 puts e where a stands: e a b c d, shown with the pinned first as b d e a c.
    const moved = await AccountOrder.moveWithinGroup(
      DatabaseService.getAccounts(),
      shown(narrowed),
      from,
      to,
      isPinned,
    );
    expect(ids(shown(false)).join(' ')).toBe(list);
    // The expected answer follows from the row: a refused move is one whose `list` is still b d a
    // c e, and it must return false and write nothing.
    expect(moved).toBe(ids(before).join(' ') !== list);
    expect(writes.records).toBe(moved ? 1 : 0);
    await restart();
    expect(ids(shown(false)).join(' ')).toBe(list);
  });

  it('keeps a moved account in its place among the others once it is unpinned', async () => {
    await addAll('a', 'b', 'c', 'd', 'e');
    // b moved below d among the pinned: in the whole custom order it now stands after d.
    await AccountOrder.moveWithinGroup(DatabaseService.getAccounts(), shown(false), 0, 1, isPinned);
    // `listed` knows nothing of pins, so this is the bare custom order: b went from index 1 to
    // index 3, where d stood.
    expect(listed('custom')).toEqual(['a', 'c', 'd', 'b', 'e']);
  });
});

describe('a tag narrows the list in every order', () => {
  // Added in this order; the custom order is moved about; c and e are pinned.
  const table: readonly [id: string, issuer: string, tags: readonly string[]][] = [
    ['a', 'Zeta', ['Work']],
    ['b', 'Alpha', []],
    ['c', 'Mu', ['work', 'Bank']],
    ['d', 'Beta', ['Bank']],
    ['e', 'Omega', ['Work']],
    ['f', 'Gamma', ['Work']],
  ];
  const tagsOf = (account: Account): readonly string[] => table.find(([id]) => id === account.id)?.[2] ?? [];
  const isPinned = (account: Account): boolean => account.id === 'c' || account.id === 'e';

  it.each([
    { order: 'added' as const, tag: 'Work', list: 'c e a f' },
    { order: 'issuer' as const, tag: 'Work', list: 'c e f a' },
    { order: 'custom' as const, tag: 'Work', list: 'e c f a' },
    { order: 'added' as const, tag: 'Bank', list: 'c d' },
    { order: 'issuer' as const, tag: 'bank', list: 'c d' },
    { order: 'custom' as const, tag: 'Bank', list: 'c d' },
    { order: 'custom' as const, tag: 'Home', list: '' },
  ])('$order, $tag', async ({ order, tag, list }) => {
    for (const [id, issuer] of table) await DatabaseService.addAccount(account(id, issuer));
    // Custom: f e d c b a.
    for (let at = 5; at > 0; at -= 1) await move(5, 5 - at);
    // Arranged, then pinned, then narrowed. For issuer and Work the pinned c (Mu) and e (Omega)
    // lead, followed by f (Gamma) and a (Zeta). The tag matches whatever its case, since c carries
    // it as "work".
    const arranged = pinnedFirst(AccountOrder.arrange(DatabaseService.getAccounts(), order), isPinned);
    expect(ids(withTag(arranged, tag, tagsOf)).join(' ')).toBe(list);
  });
});

describe('issuer A–Z', () => {
  it('ignores case and accents, compares numbers by value and keeps the order added among equals', async () => {
    const table: readonly [string, string, string][] = [
      ['1', 'zeta', 'bob'],
      ['2', 'Émile', 'x'],
      ['3', 'acme', 'zed'],
      ['4', 'Acme', 'amy'],
      ['5', 'shop 10', 'x'],
      ['6', 'shop 9', 'x'],
      ['7', 'ACME', 'amy'],
      ['8', 'Ember', 'x'],
    ];
    for (const [id, issuer, name] of table) {
      // Passing undefined picks the default `addedOn`, so dates cannot decide between equal
      // issuers.
      await DatabaseService.addAccount(account(id, issuer, undefined, name));
    }
    // The three spellings of acme count as one issuer, so account names decide: amy (4 and 7, in
    // the order added) before zed (3). Ember precedes Émile by its second letter, and shop 9
    // precedes shop 10 by value.
    expect(listed('issuer')).toEqual(['4', '7', '3', '8', '2', '6', '5', '1']);
  });
});

describe('the list order setting', () => {
  it.each([
    ['absent', undefined, 'added'],
    ['saved before', 'custom', 'custom'],
    ['one this version does not know', 'by colour', 'added'],
  ] as const)('reads an entry %s as it should', async (_, stored, expected) => {
    // The entry must be in place before the restart, as the setting is checked right after it. The
    // absent row leaves the map empty.
    if (stored !== undefined) secureEntries.set(LIST_ORDER_ENTRY, stored);
    await restart();
    expect(ListOrderSetting.current).toBe(expected);
  });

  it('keeps a choice as an entry of its own', async () => {
    await ListOrderSetting.save('issuer');
    await restart();
    expect(ListOrderSetting.current).toBe('issuer');
    expect(secureEntries.get(LIST_ORDER_ENTRY)).toBe('issuer');
  });
});

describe('positionBetween', () => {
  it.each([
    ['an empty list', undefined, undefined, POSITION_GAP],
    ['before the first', 10, undefined, 10 + POSITION_GAP],
    ['after the last', undefined, 10, 10 - POSITION_GAP],
    ['between two far apart', 10, 20, 15],
    ['between two with one between', 10, 12, 11],
    ['between two neighbours', 10, 11, null],
    ['past the largest exact integer', Number.MAX_SAFE_INTEGER - 1, undefined, null],
    ['below the smallest exact integer', undefined, -Number.MAX_SAFE_INTEGER + 1, null],
  ])('%s', (_, before, after, expected) => {
    // Null means that no whole number will do: there is none between 10 and 11, and a full gap
    // beyond the last rows' values would leave the exact integers.
    expect(positionBetween(before, after)).toBe(expected);
  });
});

describe('fractionBetween', () => {
  it.each([
    ['the whole room', '', null, 'i'],
    ['above a fraction', 'i', null, 'r'],
    ['above the last digit', 'z', null, 'zi'],
    ['between neighbouring digits', 'i', 'j', 'ii'],
    ['below the first digit but one', '', '1', '0i'],
    ['below a fraction with a zero inside', '', '01', '00i'],
    ['between far fractions', 'a', 'z', 'm'],
  ])('%s', (_, low, high, expected) => {
    // Fractions are base-36 digits, with an empty low end as 0 and a null high end as 1. Half of
    // 36 is 18, the digit i; halfway from i to the top is 27, the digit r; between a (10) and z
    // (35) it is 22, the digit m.
    expect(fractionBetween(low, high)).toBe(expected);
  });
});

describe('placeBetween', () => {
  const place = (position: number, fraction = ''): Place => ({ position, fraction });

  it('finds a place strictly between, move after move into the same gap, from either side', () => {
    for (const side of ['low', 'high'] as const) {
      let low = place(10);
      let high = place(11);
      // The ends 10 and 11 have no integer between them, so fractions are needed from the first
      // move on. Each move roughly halves the gap, and a digit holds a little over five halvings,
      // so 300 moves need about 60 digits.
      for (let move = 0; move < 300; move += 1) {
        const between = placeBetween(low, high);
        expect(between).not.toBeNull();
        expect(comparePlaces(low, between!)).toBe(-1);
        expect(comparePlaces(between!, high)).toBe(-1);
        // A closing 0 adds no value: i0 equals i as a number, yet is a different text, and no
        // fraction would fit between the two.
        expect(between!.fraction.endsWith('0')).toBe(false);
        // The new place becomes one end of the next gap, so the gap closes towards the upper end
        // in one run and towards the lower end in the other.
        if (side === 'low') low = between!;
        else high = between!;
      }
      // About five moves a character, and only in this gap.
      expect(Math.max(low.fraction.length, high.fraction.length)).toBeLessThan(70);
    }
  });

  it.each([
    ['far apart: the middle integer', place(10, 'k'), place(20), place(15)],
    ['touching: a fraction of the lower', place(10, 'k'), place(11), place(10, 's')],
    ['the same position: between the fractions', place(10, 'a'), place(10, 'c'), place(10, 'b')],
    ['at the end: a gap on', place(10, 'k'), undefined, place(10 + POSITION_GAP)],
    ['out of order', place(11), place(10), null],
    ['the same place twice', place(10, 'a'), place(10, 'a'), null],
  ])('%s', (_, before, after, expected) => {
    // From k (20) to the top of its integer the middle is 28, the digit s. The null rows matter to
    // `AccountOrder.move`, which renumbers the whole list when it gets no place.
    expect(placeBetween(before, after)).toEqual(expected);
  });
});

describe('arranged in steps', () => {
  it.each<ListOrder>(['added', 'issuer', 'custom'])(
    'gives exactly the list arranged at once (%s), pausing between steps',
    async (order) => {
      // Past a few runs and an odd tail, with issuers alike but for case and accents, and moves.
      const issuers = ['Acme', 'acme', 'Äcme', 'Bank 10', 'bank 9', 'Zed'];
      // 7919 and 700 share no factor, so the 700 ids are distinct but scattered, and sorting by id
      // by mistake would not give the order added.
      const made = Array.from({ length: 700 }, (_, i) =>
        account(
          `id${(i * 7919) % 700}`,
          issuers[i % issuers.length],
          '2024-03-05T14:07:09.000000',
          `n${i % 3}`,
        ),
      );
      await DatabaseService.addAccounts(made);
      await move(650, 3);
      await move(10, 500);
      // One account without a record comes last.
      await orderBox().delete('id5');
      let pauses = 0;
      const stepped = await arrangeInSteps(DatabaseService.getAccounts(), order, () => {
        pauses += 1;
        // An already resolved promise lets the sort go on without a timer, so only the number of
        // pauses is measured.
        return Promise.resolve();
      });
      expect(ids(stepped)).toEqual(listed(order));
      // 700 / 256 is about 2.7, so at least three pauses are required.
      expect(pauses).toBeGreaterThan(made.length / 256);
    },
  );
});
