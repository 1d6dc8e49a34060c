import { beforeEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../platform';
import { BrowserLifecycle, type LifecycleHost } from './browser_lifecycle';

// A window and a document as event targets, with visibility and focus set by the test.
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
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

beforeEach(() => {
  win = new EventTarget();
  doc = new FakeDocument();
  seen = [];
  lifecycle = new BrowserLifecycle({ window: win, document: doc } as unknown as LifecycleHost);
  lifecycle.addObserver(observer);
});

describe('BrowserLifecycle mapping', () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    ['blur while visible', () => win.dispatchEvent(new Event('blur')), ['inactive']],
    [
      'hidden',
      () => {
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
      ['hidden'],
    ],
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
    doc.focused = false;
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.dispatchEvent(new Event('freeze'));
    doc.dispatchEvent(new Event('resume'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.focused = true;
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('a return from the back/forward cache reports resumed once, however many events announce it', () => {
    win.dispatchEvent(pageTransition('pagehide', true));
    win.dispatchEvent(pageTransition('pageshow', true));
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('after detached only a pageshow reports again', () => {
    win.dispatchEvent(pageTransition('pagehide', false));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.dispatchEvent(new Event('freeze'));
    doc.visibilityState = 'visible';
    win.dispatchEvent(new Event('focus'));
    win.dispatchEvent(pageTransition('pageshow', true));
    expect(seen).toEqual(['detached', 'resumed']);
  });

  it('does not look at isTrusted: synthetic events count', () => {
    const event = new Event('blur');
    expect(event.isTrusted).toBe(false);
    win.dispatchEvent(event);
    expect(seen).toEqual(['inactive']);
  });

  it('stops listening once the last observer is removed', () => {
    lifecycle.removeObserver(observer);
    win.dispatchEvent(new Event('blur'));
    lifecycle.addObserver(observer);
    expect(lifecycle.state).toBe('resumed');
    win.dispatchEvent(new Event('blur'));
    expect(seen).toEqual(['inactive']);
  });

  it('starts from the page as it is when the first observer registers', () => {
    lifecycle.removeObserver(observer);
    doc.visibilityState = 'hidden';
    lifecycle.addObserver(observer);
    expect(lifecycle.state).toBe('hidden');
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([]);
  });
});
