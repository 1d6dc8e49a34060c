/*
 * Checks how the wait grows with wrong unlock tries in a row, how it is put into words, and how
 * the count is kept in secure settings. Tables cover the two plain functions. The class is driven
 * by a clock that the tests move by hand, and several instances over the same stored entries stand
 * for a restart or for two places that unlock.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manual_clock';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { WRONG_UNLOCK_TRIES_ENTRY } from '../settings/settings_entries';
import { waitAfterWrongTries, waitText, WrongUnlockTries } from './wrong_unlock_tries';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('the wait after wrong tries', () => {
  // Four wrong tries cost nothing; the fifth costs 30 seconds and each further one doubles that,
  // up to 15 minutes. The ninth gives 30 s × 16 = 8 minutes, and the tenth would give 16 but is
  // held at 15. At 5000 the doubling alone would exceed what a number can hold, and the limit must
  // still apply.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30 * SECOND],
    [6, 60 * SECOND],
    [7, 2 * MINUTE],
    [8, 4 * MINUTE],
    [9, 8 * MINUTE],
    [10, 15 * MINUTE],
    [11, 15 * MINUTE],
    [5000, 15 * MINUTE],
  ])('after %i wrong tries in a row: %i ms', (count, wait) => {
    expect(waitAfterWrongTries(count)).toBe(wait);
  });

  // A started second counts as a whole one, so 29,001 ms reads as 30 seconds and 1 ms as 1 second.
  // A part that is zero is left out.
  it.each([
    [30 * SECOND, '30 seconds'],
    [29_001, '30 seconds'],
    [1, '1 second'],
    [MINUTE, '1 minute'],
    [2 * MINUTE + 5 * SECOND, '2 minutes 5 seconds'],
    [15 * MINUTE, '15 minutes'],
  ])('%i ms is said as "%s"', (milliseconds, text) => {
    expect(waitText(milliseconds)).toBe(text);
  });
});

describe('WrongUnlockTries', () => {
  async function wrongTries(tries: WrongUnlockTries, count: number): Promise<number> {
    let wait = 0;
    for (let i = 0; i < count; i++) wait = await tries.recordWrong();
    return wait;
  }

  it('counts down by the clock from the latest wrong try, and a clock set back never lengthens the wait', async () => {
    const clock = new ManualClock();
    const tries = new WrongUnlockTries(new MemorySecureStorage(), clock);
    expect(await wrongTries(tries, 4)).toBe(0);
    expect(tries.remainingMs()).toBe(0);
    expect(await tries.recordWrong()).toBe(30 * SECOND);
    clock.advanceSeconds(10);
    expect(tries.remainingMs()).toBe(20 * SECOND);
    clock.advanceSeconds(20);
    expect(tries.remainingMs()).toBe(0);
    // The clock now stands 3570 seconds before the latest wrong try. Plain subtraction would leave
    // an hour to wait; the remainder is held to the full 30 seconds.
    clock.advanceSeconds(-3600);
    expect(tries.remainingMs()).toBe(30 * SECOND);
  });

  it('survives a restart: a fresh count over the same secure settings keeps the count and the wait', async () => {
    const entries = new Map<string, string>();
    const clock = new ManualClock();
    await wrongTries(new WrongUnlockTries(new MemorySecureStorage(entries), clock), 6);
    clock.advanceSeconds(15);

    const reopened = new WrongUnlockTries(new MemorySecureStorage(entries), clock);
    // Six tries give 60 seconds, of which 15 have passed.
    expect(await reopened.load()).toBe(45 * SECOND);
    expect(reopened.count).toBe(6);
    expect(await reopened.recordWrong()).toBe(2 * MINUTE);
  });

  it('counts on from the stored entry, not from what this instance read earlier', async () => {
    // Two places that unlock (a password, a recovery code) share the one stored count.
    const storage = new MemorySecureStorage();
    const clock = new ManualClock();
    const first = new WrongUnlockTries(storage, clock);
    const second = new WrongUnlockTries(storage, clock);
    await wrongTries(first, 3);
    expect(await second.recordWrong()).toBe(0);
    // The fifth try in storage, though only the fourth that `first` made: counting from its own
    // memory would give 0.
    expect(await first.recordWrong()).toBe(30 * SECOND);
  });

  it('starts again after a right try', async () => {
    const storage = new MemorySecureStorage();
    const tries = new WrongUnlockTries(storage, new ManualClock());
    await wrongTries(tries, 7);
    await tries.reset();
    expect(tries.remainingMs()).toBe(0);
    expect(storage.entries.get(WRONG_UNLOCK_TRIES_ENTRY)).toBe('');
    const reopened = new WrongUnlockTries(storage, new ManualClock());
    expect(await reopened.load()).toBe(0);
    // Had the seven earlier tries still counted, these would end at the eleventh, with 15 minutes.
    expect(await wrongTries(reopened, 4)).toBe(0);
  });

  // Text that does not parse and JSON of the wrong shape (a negative count, a count as text, no
  // `at`) both load as zero instead of throwing.
  it.each(['', 'not json', '[]', '{"count":-1,"at":0}', '{"count":"9","at":0}', '{"count":7}'])(
    'reads the entry %j as no wrong tries',
    async (text) => {
      const storage = new MemorySecureStorage(new Map([[WRONG_UNLOCK_TRIES_ENTRY, text]]));
      const tries = new WrongUnlockTries(storage, new ManualClock());
      expect(await tries.load()).toBe(0);
      expect(tries.count).toBe(0);
    },
  );
});
