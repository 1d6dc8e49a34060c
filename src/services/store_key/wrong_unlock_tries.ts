import type { Clock } from '../../ports/clock';
import { port } from '../../ports/registry';
import type { SecureKeyValueStore } from '../../ports/secure_storage';
import { WRONG_UNLOCK_TRIES_ENTRY } from '../settings/settings_entries';

/** Wrong tries taken without any wait; the next wrong one starts the waits. */
export const FREE_WRONG_TRIES = 4;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
const MICROSECONDS_PER_MILLISECOND = 1000;

/** The wait after `count` wrong tries in a row: none up to four, then 30 s doubling per try, at most 15 minutes. */
export function waitAfterWrongTries(count: number): number {
  if (count <= FREE_WRONG_TRIES) return 0;
  const doublings = count - FREE_WRONG_TRIES - 1;
  // Past the cap the power would only grow; stop before it overflows into Infinity.
  if (doublings >= 10) return LONGEST_WAIT_MS;
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

/** "30 seconds", "1 minute", "2 minutes 5 seconds": a wait as the lock screen says it. */
export function waitText(milliseconds: number): string {
  const total = Math.max(1, Math.ceil(milliseconds / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  const parts: string[] = [];
  if (minutes > 0) parts.push(minutes === 1 ? '1 minute' : `${minutes} minutes`);
  if (seconds > 0) parts.push(seconds === 1 ? '1 second' : `${seconds} seconds`);
  return parts.join(' ');
}

interface Tries {
  count: number;
  /** Clock microseconds of the latest wrong try. */
  at: number;
}

const NONE: Tries = { count: 0, at: 0 };

function parseTries(text: string | null): Tries {
  if (text === null || text === '') return NONE;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return NONE;
    const { count, at } = value as Record<string, unknown>;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return NONE;
    if (typeof at !== 'number' || !Number.isFinite(at)) return NONE;
    return { count, at };
  } catch {
    return NONE;
  }
}

/**
 * The count of wrong unlock tries in a row, shared by every way of unlocking
 * with something the user types (the password, the recovery code). Each try
 * already costs a full key derivation; the waits after the fourth wrong one
 * slow someone guessing at this device's lock screen. They do nothing against
 * a copy of the stored slots, which is guessed elsewhere at the derivation's
 * own cost.
 */
export class WrongUnlockTries {
  private static shared: WrongUnlockTries | null = null;
  private tries: Tries = NONE;

  constructor(
    private readonly storage: SecureKeyValueStore,
    private readonly clock: Clock,
  ) {}

  /** The count over the registered secure settings and clock; made again when another pair is registered. */
  static get instance(): WrongUnlockTries {
    const storage = port('secureStorage');
    const clock = port('clock');
    const shared = WrongUnlockTries.shared;
    if (shared !== null && shared.storage === storage && shared.clock === clock) return shared;
    WrongUnlockTries.shared = new WrongUnlockTries(storage, clock);
    return WrongUnlockTries.shared;
  }

  /** Wrong tries in a row, as last read or written. */
  get count(): number {
    return this.tries.count;
  }

  /** Reads the stored count; the milliseconds to wait before the next try, 0 when it may be taken now. */
  async load(): Promise<number> {
    this.tries = parseTries(await this.storage.read(WRONG_UNLOCK_TRIES_ENTRY));
    return this.remainingMs();
  }

  /**
   * The milliseconds left of the wait, from the count last read or written.
   * A clock set back never makes the wait longer than its full length.
   */
  remainingMs(): number {
    const wait = waitAfterWrongTries(this.tries.count);
    if (wait === 0) return 0;
    const elapsed = (this.clock.nowMicroseconds() - this.tries.at) / MICROSECONDS_PER_MILLISECOND;
    return Math.min(wait, Math.max(0, wait - elapsed));
  }

  /** Counts one more wrong try, stored before it returns; the wait it starts, in milliseconds. */
  async recordWrong(): Promise<number> {
    const stored = parseTries(await this.storage.read(WRONG_UNLOCK_TRIES_ENTRY));
    const next: Tries = { count: stored.count + 1, at: this.clock.nowMicroseconds() };
    await this.storage.write(WRONG_UNLOCK_TRIES_ENTRY, JSON.stringify(next));
    this.tries = next;
    return waitAfterWrongTries(next.count);
  }

  /** A right try: the count starts again. */
  async reset(): Promise<void> {
    this.tries = NONE;
    await this.storage.write(WRONG_UNLOCK_TRIES_ENTRY, '');
  }
}
