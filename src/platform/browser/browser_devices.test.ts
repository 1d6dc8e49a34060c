/*
 * Checks how the browser's window flags, haptics and clipboard behave when the platform lacks a
 * feature, refuses it or throws. Each haptics and clipboard case replaces the global navigator
 * with just the members it needs, and the class under test looks them up at call time, so the stub
 * must be in place before the method is called. Haptics swallow failures, clipboard reads turn
 * them into null, and clipboard writes pass them on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './browser_clipboard';
import { BrowserHaptics, MEDIUM_IMPACT_MS } from './browser_haptics';
import { BrowserWindowFlags } from './browser_window_flags';

afterEach(() => {
  // Without this a stubbed navigator would leak into the next test.
  vi.unstubAllGlobals();
});

describe('BrowserWindowFlags', () => {
  it('refuses the secure flag with an error that says why', async () => {
    await expect(new BrowserWindowFlags().addFlags(8192)).rejects.toThrow(/cannot be blocked/);
  });
});

describe('BrowserHaptics', () => {
  // The rows take different ways out of mediumImpact: the first two fail its typeof check, the
  // third's false result is ignored, and the last is caught by its try block.
  it.each<[string, unknown]>([
    ['no navigator', undefined],
    ['a navigator without vibrate', {}],
    ['vibrate refusing without a gesture', { vibrate: () => false }],
    [
      'vibrate throwing',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('never fails: %s', async (_name, navigator) => {
    vi.stubGlobal('navigator', navigator);
    await expect(new BrowserHaptics().mediumImpact()).resolves.toBeUndefined();
  });

  it('asks for one short pulse', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await new BrowserHaptics().mediumImpact();
    expect(vibrate).toHaveBeenCalledWith(MEDIUM_IMPACT_MS);
  });
});

describe('BrowserClipboard', () => {
  it('writes through the Clipboard API and passes its failure on', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await new BrowserClipboard().writeText('123456');
    expect(writeText).toHaveBeenCalledWith('123456');
    // toBe compares identity, so wrapping or copying the error on its way through writeText would
    // fail the test.
    const failure = new DOMException('denied', 'NotAllowedError');
    writeText.mockImplementationOnce(() => Promise.reject(failure));
    await expect(new BrowserClipboard().writeText('1')).rejects.toBe(failure);
  });

  it.each([
    { name: 'reads once the user has granted it', state: 'granted', read: '042917' },
    { name: 'asks nothing where the user has not', state: 'prompt', read: null },
    { name: 'reads nothing where it was denied', state: 'denied', read: null },
  ])('$name', async ({ state, read }) => {
    const readText = vi.fn(() => Promise.resolve('042917'));
    const query = vi.fn(() => Promise.resolve({ state }));
    vi.stubGlobal('navigator', { clipboard: { readText }, permissions: { query } });
    await expect(new BrowserClipboard().readText()).resolves.toBe(read);
    // The call count matters as much as the result: with 'prompt' or 'denied', merely calling
    // readText could open the browser's permission prompt.
    expect(readText).toHaveBeenCalledTimes(read === null ? 0 : 1);
  });

  it('reads nothing where the permission is unknown to the browser or the read is refused', async () => {
    // No clipboard is stubbed here: the rejected query already leads to null before the clipboard
    // is looked up.
    vi.stubGlobal('navigator', {
      permissions: { query: () => Promise.reject(new TypeError('no such permission')) },
    });
    await expect(new BrowserClipboard().readText()).resolves.toBeNull();
    const readText = () => Promise.reject(new DOMException('not focused', 'NotAllowedError'));
    vi.stubGlobal('navigator', {
      clipboard: { readText },
      permissions: { query: () => Promise.resolve({ state: 'granted' }) },
    });
    await expect(new BrowserClipboard().readText()).resolves.toBeNull();
  });

  it('fails clearly where there is no clipboard', async () => {
    // The lookup throws inside an async method, so callers get a rejected promise and not a
    // synchronous exception.
    vi.stubGlobal('navigator', {});
    await expect(new BrowserClipboard().writeText('1')).rejects.toThrow('The clipboard is not available');
  });
});
