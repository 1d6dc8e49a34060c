// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatform } from '../ports/registry';
import type { SecureKeyValueStore } from '../ports/secure_storage';
import { OnboardingScreen } from './onboarding_screen';

/** A secure store that records what happened, in order, and can be told to refuse writes. */
class RecordingStore implements SecureKeyValueStore {
  /**
   * What was really stored; a refused write leaves it untouched.
   */
  readonly entries = new Map<string, string>();
  /**
   * One log for the writes and for onComplete, so that a test can check their order and not just
   * that both happened.
   */
  readonly events: string[] = [];
  /**
   * The number of coming writes to refuse. Each refusal takes one off, so with 1 the first write
   * throws and the next succeeds.
   */
  failWrites = 0;

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      // Counted down before the throw, otherwise a retry would fail as well.
      this.failWrites -= 1;
      this.events.push(`write failed ${key}`);
      throw new Error('keystore unavailable');
    }
    this.entries.set(key, value);
    this.events.push(`write ${key}=${value}`);
  }
}

let store: RecordingStore;

beforeEach(() => {
  // The page animation runs on timers, so the clock is faked before anything renders and moves
  // only when a test advances it.
  vi.useFakeTimers();
  store = new RecordingStore();
  // Clears whatever was registered before, so the recording store is the only port these tests
  // provide.
  resetPlatform();
  registerPlatform({ secureStorage: store });
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so that no timer of the screen carries over
  // into the real one.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * The defaults describe a device with a lock and blocked screenshots; a test names only what
 * differs. The seal handler is left out entirely when not given, rather than passed as undefined.
 */
function renderOnboarding({
  screenshotsBlocked = true,
  deviceLock = true,
  onSealWithPassword = undefined as (() => Promise<boolean>) | undefined,
} = {}) {
  // The mock writes into the store's log, which puts the call in sequence with the writes.
  const onComplete = vi.fn(() => store.events.push('onComplete'));
  const view = render(
    <OnboardingScreen
      onComplete={onComplete}
      screenshotsBlocked={screenshotsBlocked}
      deviceLock={deviceLock}
      {...(onSealWithPassword === undefined ? {} : { onSealWithPassword })}
    />,
  );
  return { onComplete, ...view };
}

const press = async (name: string) => {
  // The async act also waits for the promises the click started, so the write and what follows it
  // are done when press returns.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

/** "Next", then let the 300 ms page animation run to its end. */
const next = async () => {
  await press('Next');
  // 350 ms leaves 50 ms beyond the end of the animation, so the page has changed by the time this
  // returns.
  await act(async () => vi.advanceTimersByTime(350));
};

/**
 * The index of the bar marked as current, counted from 0, or -1 when none is marked.
 */
const currentBar = (container: HTMLElement) =>
  [...container.querySelectorAll('.onboarding-screen__bar')].findIndex((bar) =>
    bar.classList.contains('onboarding-screen__bar--current'),
  );

describe('OnboardingScreen', () => {
  it('shows the first page with its texts, "Next" and "Skip"', () => {
    const { container } = renderOnboarding();
    expect(screen.getByRole('heading', { name: 'Welcome to ORVEL' })).toBeTruthy();
    expect(
      screen.getByText(
        'Your secure authenticator app. All your codes stay on your device \u2014 no cloud, no tracking.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(currentBar(container)).toBe(0);
  });

  it('"Skip" on page 0 stores the flag before calling onComplete', async () => {
    const { onComplete } = renderOnboarding();
    await press('Skip');
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The order matters: if onComplete came first, a write failing afterwards would leave the user
    // past onboarding with no flag stored.
    expect(store.events).toEqual(['write onboarding_complete=true', 'onComplete']);
  });

  it('stays as it is when the write fails, and a second press retries', async () => {
    const { onComplete, container } = renderOnboarding();
    // Refuses exactly one write, so the first press fails and the second goes through.
    store.failWrites = 1;
    await press('Skip');
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Welcome to ORVEL' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    // The failure is silent: no alert appears, and the button stays there to be pressed again.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(currentBar(container)).toBe(0);

    await press('Skip');
    // The log shows that onComplete did not follow the refused write, only the one that succeeded.
    expect(store.events).toEqual([
      'write failed onboarding_complete',
      'write onboarding_complete=true',
      'onComplete',
    ]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('"Next" moves page by page; the last page offers "Get Started" and no "Skip"', async () => {
    const { container } = renderOnboarding();
    await next();
    expect(currentBar(container)).toBe(1);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();

    // The second step reaches index 2, the last of three pages, where one button takes the place
    // of both "Next" and "Skip".
    await next();
    expect(currentBar(container)).toBe(2);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Biometric Protection' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  });

  it.each([
    {
      screenshotsBlocked: true,
      text: 'Your accounts are protected with fingerprint or face unlock. Screenshots are blocked.',
    },
    { screenshotsBlocked: false, text: 'Your accounts are protected with fingerprint or face unlock.' },
  ])('the protection page, with screenshots blocked $screenshotsBlocked', async (row) => {
    renderOnboarding({ screenshotsBlocked: row.screenshotsBlocked });
    await next();
    await next();
    // The pattern matches only the common start of the text; the full comparison then shows
    // whether the screenshot sentence is there or not.
    expect(screen.getByText(/^Your accounts are protected/).textContent).toBe(row.text);
  });

  it('changes the page only once the strip has settled', async () => {
    const { container } = renderOnboarding();
    await press('Next');
    // 150 ms is halfway through the 300 ms animation, so the bar still marks page 0.
    await act(async () => vi.advanceTimersByTime(150));
    expect(currentBar(container)).toBe(0);
    // Together that makes 350 ms, past the end, and the bar moves to page 1.
    await act(async () => vi.advanceTimersByTime(200));
    expect(currentBar(container)).toBe(1);
  });

  it('"Get Started" stores the flag and completes; repeated presses may complete again', async () => {
    const { onComplete } = renderOnboarding();
    await next();
    await next();
    await press('Get Started');
    // The mock does not take the screen away, so the button is still there and a second press runs
    // the whole completion again.
    await press('Get Started');
    expect(store.entries.get('onboarding_complete')).toBe('true');
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  describe('on a device without a lock', () => {
    // Picks the third description in the document, that of the protection page, by position,
    // because its wording is what changes in these tests.
    const description = () => document.querySelectorAll('.onboarding-screen__description')[2]?.textContent;

    // The blocked part begins with a space because it is appended to the text: without it the
    // description ends at "until you type it.", with it one more sentence follows.
    it.each([
      { screenshotsBlocked: false, blocked: '' },
      { screenshotsBlocked: true, blocked: ' Screenshots are blocked.' },
    ])(
      'the protection page says nothing guards the codes, and offers the password seal (screenshots blocked $screenshotsBlocked)',
      async ({ screenshotsBlocked, blocked }) => {
        // Resolves with false, meaning no seal was made, as when the user backs out.
        const seal = vi.fn(() => Promise.resolve(false));
        renderOnboarding({ screenshotsBlocked, deviceLock: false, onSealWithPassword: seal });
        await next();
        await next();
        expect(screen.queryByRole('heading', { name: 'Biometric Protection' })).toBeNull();
        expect(screen.getByRole('heading', { name: 'No Lock on This Device' })).toBeTruthy();
        expect(description()).toBe(
          'This app has no lock on this device: anyone who opens this browser sees the codes. ' +
            `Seal them with a password to keep them locked until you type it.${blocked}`,
        );
        // Without a lock or a seal the page must not claim protection in any form.
        expect(description()).not.toContain('protected');
        await press('Seal with a password');
        expect(seal).toHaveBeenCalledTimes(1);
        // Not sealed after all: the page still says so.
        expect(screen.getByRole('heading', { name: 'No Lock on This Device' })).toBeTruthy();
      },
    );

    it('once sealed with the password, the page says what protects the accounts now', async () => {
      renderOnboarding({
        screenshotsBlocked: false,
        deviceLock: false,
        // Resolves with true, which is what switches the page to its sealed wording.
        onSealWithPassword: () => Promise.resolve(true),
      });
      await next();
      await next();
      await press('Seal with a password');
      expect(screen.getByRole('heading', { name: 'Sealed with Your Password' })).toBeTruthy();
      expect(description()).toBe(
        'Your accounts are sealed with your password: nothing can read them until it opens them.',
      );
      // Once sealed there is nothing left to offer, so the button goes.
      expect(screen.queryByRole('button', { name: 'Seal with a password' })).toBeNull();
    });

    it('with a device lock the page is as it was, and offers no password seal', async () => {
      // The handler is given but deviceLock keeps its default of true, which shows that the
      // missing lock, not the handler, decides whether the seal is offered.
      renderOnboarding({ screenshotsBlocked: false, onSealWithPassword: () => Promise.resolve(true) });
      await next();
      await next();
      expect(description()).toBe('Your accounts are protected with fingerprint or face unlock.');
      expect(screen.queryByRole('button', { name: 'Seal with a password' })).toBeNull();
    });
  });
});
