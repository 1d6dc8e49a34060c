/*
 * Drives BrowserLifecycle with synthetic events on plain event targets and checks which states
 * reach an observer. A new window, document and lifecycle are built before each test with one
 * observer registered, so `seen` holds what was reported since then. The second suite registers
 * that same lifecycle for AutoLockService and advances fake timers, to check what the mapping
 * means for locking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoLockService } from '../../services/device/auto_lock_service';
import { ManualClock } from '../memory/manual_clock';
import type { AppLifecycleState } from '../../ports/lifecycle';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { BrowserLifecycle, type LifecycleHost } from './browser_lifecycle';

// A window and a document as event targets, with the visibility set by the test.
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

let win: EventTarget;
let doc: FakeDocument;
let seen: AppLifecycleState[];
let lifecycle: BrowserLifecycle;
const observer = (state: AppLifecycleState): void => {
  seen.push(state);
};

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

/**
 * The visibility is set before the event goes out, because the handler reads `visibilityState` and
 * takes nothing from the event itself.
 */
function hide(): void {
  doc.visibilityState = 'hidden';
  doc.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  win = new EventTarget();
  doc = new FakeDocument();
  seen = [];
  lifecycle = new BrowserLifecycle({ window: win, document: doc } as unknown as LifecycleHost);
  // Registering the first observer is what attaches the event listeners; without it the dispatched
  // events would reach nobody.
  lifecycle.addObserver(observer);
});

describe('BrowserLifecycle mapping', () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    // The window of a page still on screen loses focus to another window beside it.
    ['blur while visible', () => win.dispatchEvent(new Event('blur')), []],
    ['focus while visible', () => win.dispatchEvent(new Event('focus')), []],
    ['hidden', hide, ['hidden']],
    ['freeze', () => doc.dispatchEvent(new Event('freeze')), ['paused']],
    [
      'pagehide into the back/forward cache',
      () => win.dispatchEvent(pageTransition('pagehide', true)),
      ['paused'],
    ],
    ['pagehide for good', () => win.dispatchEvent(pageTransition('pagehide', false)), ['detached']],
  ])('%s', (_name, act, expected) => {
    act();
    expect(seen).toEqual(expected);
  });

  it('a phone-like trip away and back: blur, hidden, freeze, resume, visible, focus', () => {
    win.dispatchEvent(new Event('blur'));
    hide();
    doc.dispatchEvent(new Event('freeze'));
    // The document is still hidden when it resumes, so this reports hidden; resumed follows only
    // with the visibilitychange below.
    doc.dispatchEvent(new Event('resume'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['hidden', 'paused', 'hidden', 'resumed']);
  });

  it('a return from the back/forward cache reports resumed once, however many events announce it', () => {
    win.dispatchEvent(pageTransition('pagehide', true));
    win.dispatchEvent(pageTransition('pageshow', true));
    // The pageshow has already set the state to resumed, so this event finds nothing changed and
    // stays silent.
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('after detached only a pageshow reports again', () => {
    win.dispatchEvent(pageTransition('pagehide', false));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.dispatchEvent(new Event('freeze'));
    // Visible must be set before the pageshow, which reads it: left hidden, the last state
    // reported would be hidden.
    doc.visibilityState = 'visible';
    win.dispatchEvent(new Event('focus'));
    win.dispatchEvent(pageTransition('pageshow', true));
    expect(seen).toEqual(['detached', 'resumed']);
  });

  it('does not look at isTrusted: synthetic events count', () => {
    const event = new Event('freeze');
    expect(event.isTrusted).toBe(false);
    doc.dispatchEvent(event);
    expect(seen).toEqual(['paused']);
  });

  it('stops listening once the last observer is removed', () => {
    lifecycle.removeObserver(observer);
    doc.dispatchEvent(new Event('freeze'));
    // Attaching again reads the state afresh from the page. The freeze above met no listener, so
    // the state is resumed and the next freeze counts as a change.
    lifecycle.addObserver(observer);
    expect(lifecycle.state).toBe('resumed');
    doc.dispatchEvent(new Event('freeze'));
    expect(seen).toEqual(['paused']);
  });

  it('starts from the page as it is when the first observer registers', () => {
    lifecycle.removeObserver(observer);
    doc.visibilityState = 'hidden';
    lifecycle.addObserver(observer);
    expect(lifecycle.state).toBe('hidden');
    // The state was already hidden when watching began, so this announces no change.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([]);
  });
});

describe('auto-lock on the web', () => {
  let locks: number;

  // Runs after the file's outer beforeEach, so `lifecycle` is the one built for this test. The
  // fake timers go in before the service starts, so that timers it sets can be advanced by hand.
  beforeEach(() => {
    vi.useFakeTimers();
    resetPlatform();
    registerPlatform({ lifecycle, clock: new ManualClock() });
    locks = 0;
    AutoLockService.instance.init(() => {
      locks += 1;
    });
  });

  afterEach(() => {
    AutoLockService.resetForTests();
    resetPlatform();
    vi.useRealTimers();
  });

  it('a window that only loses focus stays unlocked, however long', () => {
    win.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(10 * 60_000);
    win.dispatchEvent(new Event('focus'));
    expect(locks).toBe(0);
  });

  it('a hidden page locks 30 s after it left the screen', () => {
    win.dispatchEvent(new Event('blur'));
    hide();
    // 29,999 ms is one short of the limit and must not lock; the next millisecond makes 30,000 and
    // must lock exactly once.
    vi.advanceTimersByTime(29_999);
    expect(locks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(locks).toBe(1);
  });
});
