/*
 * Drives AutoLockService with lifecycle states from a memory platform and counts how often its
 * lock callback runs. Two sources of time are moved, together or apart: the platform's clock, by
 * which an absence is measured on the return, and the fake timers, which can lock while the app is
 * still away. Each test starts from a newly initialised instance, and resetForTests drops it
 * afterwards because the service is a process-wide singleton.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { AppLifecycleState } from '../../ports/lifecycle';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { AutoLockService } from './auto_lock_service';

let platform: MemoryPlatform;
/**
 * Counts callback runs and not just whether one happened, so that a double lock from timer and
 * return is caught.
 */
let locks: number;
let service: AutoLockService;

/** Moves the wall clock and the event loop's timers together, as a phone in the background does. */
function stayAway(seconds: number): void {
  // The clock moves first, so a timer that fires in the next step already sees the later time.
  platform.clock.advanceSeconds(seconds);
  vi.advanceTimersByTime(seconds * 1000);
}

function emit(...states: AppLifecycleState[]): void {
  for (const state of states) platform.lifecycle.emit(state);
}

beforeEach(() => {
  // Has to come before init, so that any timer the service starts is a fake one and no test waits
  // for real seconds.
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  registerPlatform(platform);
  locks = 0;
  service = AutoLockService.instance;
  service.init(() => {
    locks += 1;
  });
});

afterEach(() => {
  AutoLockService.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

describe('AutoLockService away and back', () => {
  it.each<[string, AppLifecycleState[], number, number]>([
    ['29 s in the background: no lock', ['inactive', 'hidden', 'paused'], 29, 0],
    ['30 s exactly: the timer fires', ['inactive', 'hidden', 'paused'], 30, 1],
    ['31 s in the background: locked', ['inactive', 'hidden', 'paused'], 31, 1],
    ['inactive alone for more than 30 s: locked', ['inactive'], 31, 1],
    ['hidden alone for 29 s: no lock', ['hidden'], 29, 0],
  ])('%s', (_name, away, seconds, expectedLocks) => {
    emit(...away);
    stayAway(seconds);
    emit('resumed');
    expect(locks).toBe(expectedLocks);
    // Another minute after the return brings out a timer that was left running: it would add a
    // lock the row does not expect.
    vi.advanceTimersByTime(60_000);
    expect(locks).toBe(expectedLocks);
  });

  it('locks while still away, before the return', () => {
    emit('inactive', 'hidden');
    stayAway(30);
    expect(locks).toBe(1);
    emit('resumed');
    expect(locks).toBe(1);
  });

  it('counts the 30 s from the latest change out of the foreground', () => {
    emit('inactive');
    stayAway(20);
    emit('hidden');
    // 40 s have passed since inactive but only 20 s since hidden, so there is no lock yet; the
    // next 10 s complete the 30.
    stayAway(20);
    expect(locks).toBe(0);
    stayAway(10);
    expect(locks).toBe(1);
  });

  it('a return within 30 s cancels the lock, and a later absence starts afresh', () => {
    emit('inactive');
    stayAway(25);
    emit('resumed');
    stayAway(25);
    // The 25 s before the return and the 25 s in the foreground do not count; from here 25 + 5
    // reach 30.
    emit('paused');
    stayAway(25);
    expect(locks).toBe(0);
    stayAway(5);
    expect(locks).toBe(1);
  });
});

describe('AutoLockService when the host stops timers in the background', () => {
  it.each<[string, number, number]>([
    ['10 minutes away, no timer fired: locks on the return', 600, 1],
    ['30 s away by the clock alone: locks on the return', 30, 1],
    ['29 s away by the clock alone: no lock', 29, 0],
  ])('%s', (_name, seconds, expectedLocks) => {
    emit('inactive', 'hidden', 'paused');
    // Only the clock moves, so no timer can fire and a lock has to come from the time measured on
    // the return.
    platform.clock.advanceSeconds(seconds);
    emit('resumed');
    expect(locks).toBe(expectedLocks);
    // The pending timer was cancelled by the return: it adds nothing later.
    vi.advanceTimersByTime(60_000);
    expect(locks).toBe(expectedLocks);
  });

  it('a page that reports inactive on its way back still locks after a long absence', () => {
    emit('hidden');
    // The inactive that follows is a new change out of the foreground and starts the count afresh,
    // so these 60 s must be judged before that happens or the lock would be missed.
    platform.clock.advanceSeconds(60);
    // Visible again but not yet focused, then focused.
    emit('inactive');
    emit('resumed');
    expect(locks).toBe(1);
  });

  it('a lock the timer already delivered is not delivered again on the return', () => {
    emit('hidden');
    stayAway(45);
    emit('resumed');
    expect(locks).toBe(1);
  });
});

describe('AutoLockService detached', () => {
  it('cancels a pending lock and leaves the background flag set until resumed', () => {
    emit('inactive', 'hidden');
    stayAway(10);
    emit('detached');
    // Bracket access reaches the private field, which TypeScript would refuse with a dot.
    expect(service['_isInBackground']).toBe(true);
    stayAway(60);
    expect(locks).toBe(0);
    // 70 s have gone by since hidden, yet the return does not lock: detached drops the measured
    // absence as well as the timer.
    emit('resumed');
    expect(service['_isInBackground']).toBe(false);
    expect(locks).toBe(0);
  });
});

describe('AutoLockService registrations', () => {
  it('is one process-wide instance', () => {
    expect(AutoLockService.instance).toBe(service);
  });

  it('init twice: each change arrives twice, with the effect of once', () => {
    service.init(() => {
      locks += 10;
    });
    expect(platform.lifecycle.observerCount).toBe(2);
    emit('inactive');
    // Two registrations deliver inactive twice. Two surviving timers would give 20, and both
    // callbacks 11.
    stayAway(31);
    // The latest callback replaced the first; it is called once per timer start.
    expect(locks).toBe(10);
    emit('resumed');
    expect(locks).toBe(10);
  });

  it('dispose cancels the pending lock and stops the notifications', () => {
    emit('hidden');
    stayAway(10);
    service.dispose();
    expect(platform.lifecycle.observerCount).toBe(0);
    stayAway(60);
    emit('hidden');
    stayAway(60);
    emit('resumed');
    expect(locks).toBe(0);
  });

  it('dispose removes one registration of two', () => {
    service.init(() => {
      locks += 1;
    });
    // Two registrations exist at this point, and the one left over must still be enough to lock
    // once.
    service.dispose();
    expect(platform.lifecycle.observerCount).toBe(1);
    emit('paused');
    stayAway(31);
    expect(locks).toBe(1);
  });

  it('a timer that fires with no callback set does nothing', () => {
    AutoLockService.resetForTests();
    const bare = AutoLockService.instance;
    // Called directly, since without init nothing has registered this instance with the lifecycle.
    bare.didChangeAppLifecycleState('hidden');
    expect(() => stayAway(31)).not.toThrow();
    bare.didChangeAppLifecycleState('resumed');
  });
});
