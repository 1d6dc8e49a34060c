// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { DEVICE_KINDS, MemoryDeviceAuth, type MemoryDeviceKind } from '../platform/memory/memory_device_auth';
import { PlatformAuthError } from '../ports/device_auth';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { AuthResult } from '../services/device/auth_result';
import { BiometricService } from '../services/device/biometric_service';
import {
  DAMAGED_SLOT_NOTICES,
  DEVICE_KEY_GONE,
  NEW_DEVICE_SLOT_FAILED,
  SealService,
} from '../services/store_key/sealing';
import { DESKTOP_WIDTH, PHONE_WIDTH, resetViewport, setViewport } from '../ui/testing/set_viewport';
import { _getBiometricIcon, LockScreen } from './lock_screen';

/**
 * Both are fresh for each test: setUp assigns the platform, beforeEach empties the events. The
 * events record the order of the vibration and the unlock, which separate call counts could not
 * show.
 */
let platform: MemoryPlatform;
let events: string[];

/**
 * Call this before renderLock, because the screen's availability check asks the registered
 * platform as soon as it mounts.
 */
function setUp(kind: MemoryDeviceKind): void {
  platform = createMemoryPlatform({ deviceKind: kind });
  resetPlatform();
  registerPlatform(platform);
  const haptics = platform.haptics;
  // Bound before the spy takes its place: looked up inside the replacement, mediumImpact would be
  // the spy itself and call itself without end.
  const impact = haptics.mediumImpact.bind(haptics);
  vi.spyOn(haptics, 'mediumImpact').mockImplementation(() => {
    events.push('haptic');
    return impact();
  });
}

beforeEach(() => {
  // Faked before anything renders, so the automatic prompt, which waits for a frame and then a
  // zero timeout, runs only when a test moves the clock.
  vi.useFakeTimers();
  events = [];
});

afterEach(() => {
  resetViewport();
  // Unmounting cancels a pending frame or timeout, so it comes while the fake clock that issued
  // them is still in place and the platform is still registered.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Leaves promptOnShow at its default of true, so a device that can authenticate is asked by itself
 * after the next frame. A test that needs the prompt held back renders LockScreen directly.
 */
function renderLock() {
  const onUnlock = vi.fn(() => events.push('onUnlock'));
  const view = render(<LockScreen onUnlock={onUnlock} />);
  return { onUnlock, ...view };
}

/** Lets the availability check answer, without drawing a frame. */
const answerCheck = () => act(async () => undefined);
/** Draws the next frame and runs what was scheduled after it. */
const nextFrame = () =>
  act(async () => {
    // A frame takes about 16 ms, so 20 covers the frame callback and the zero timeout it queues.
    // The async form also lets promises settle between timers, so an immediate answer has reached
    // the screen when this returns.
    await vi.advanceTimersByTimeAsync(20);
  });
/**
 * Counts the prompts the memory device has recorded. Unlocks through a mocked SealService leave no
 * entry here, which is how the sealed tests show that the plain prompt stayed closed.
 */
const prompts = () => platform.deviceAuth.calls.filter((call) => call === 'authenticate').length;
/**
 * Gives null for a missing button instead of throwing, so tests can assert absence. A string name
 * must match in full: "Unlock" does not find "Unlock with PIN".
 */
const button = (name: string) => screen.queryByRole('button', { name });
const buttonIcon = (name: string) => button(name)?.querySelector('svg')?.getAttribute('data-icon');
/**
 * Works only while there is at most one alert on the page, since queryByRole throws when it finds
 * several.
 */
const errorBox = () => screen.queryByRole('alert')?.textContent ?? null;
const lockIcon = () => document.querySelector('.lock-screen__circle svg')?.getAttribute('data-icon');

/** A prompt that answers when the test says so. */
function holdPrompts(): { answer: (value: boolean) => Promise<void> } {
  // Holds the resolver of the latest prompt. While no prompt has been opened it is null, and
  // answering does nothing.
  let settle: ((value: boolean) => void) | null = null;
  vi.spyOn(platform.deviceAuth, 'authenticate').mockImplementation(() => {
    // The replacement bypasses the device's own method, so it has to record the call itself or
    // prompts() would stay at 0.
    platform.deviceAuth.calls.push('authenticate');
    // A promise runs its executor at once, so the resolver is in place by the time the caller has
    // its promise.
    return new Promise<boolean>((resolve) => (settle = resolve));
  });
  return {
    answer: (value) =>
      act(async () => {
        // Resolved inside act, so that the state changes that follow from the answer are applied
        // before the test looks at the screen.
        settle?.(value);
      }),
  };
}

// The store is not sealed in these tests, so an attempt goes through BiometricService to the
// memory device, and prompts() sees it.
describe('LockScreen', () => {
  // Nothing is awaited, so the initial state is what shows: secure until proven otherwise, and
  // without biometrics. That gives the padlock and the PIN label even though this device has no
  // lock.
  it('before the check answers: padlock, "Unlock with PIN", never "Continue Anyway"', () => {
    setUp(DEVICE_KINDS.none);
    renderLock();
    expect(screen.getByRole('heading', { name: 'ORVEL Authenticator' })).toBeTruthy();
    expect(screen.getByText('Authenticate to continue')).toBeTruthy();
    expect(lockIcon()).toBe('lock');
    expect(button('Unlock with PIN')).not.toBeNull();
    expect(button('Continue Anyway')).toBeNull();
  });

  it('with biometrics: prompts by itself after the next frame; a refusal shows "Authentication failed"', async () => {
    setUp(DEVICE_KINDS.biometrics);
    platform.deviceAuth.answerNext(false);
    renderLock();
    await answerCheck();
    // The check has answered by now, but the prompt is only queued behind the next frame, so that
    // the user sees the lock screen before the system dialog covers it.
    expect(prompts()).toBe(0);
    await nextFrame();
    expect(prompts()).toBe(1);

    expect(errorBox()).toBe('Authentication failed');
    expect(button('Unlock with Biometric')).not.toBeNull();
    expect(buttonIcon('Unlock with Biometric')).toBe('fingerprint');
    expect(buttonIcon('Use PIN / Pattern instead')).toBe('dialpad');
  });

  // Here the device is secure but has no biometrics. Security alone is enough for the automatic
  // prompt, while the label, the icon and the second button depend on biometrics.
  it('with a PIN only: prompts by itself; "Unlock with PIN" and no "Use PIN / Pattern instead"', async () => {
    setUp(DEVICE_KINDS.pinOnly);
    platform.deviceAuth.answerNext(false);
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(prompts()).toBe(1);
    expect(buttonIcon('Unlock with PIN')).toBe('lock-open');
    expect(button('Use PIN / Pattern instead')).toBeNull();
  });

  it('with neither lock nor biometrics: no prompt, the warning, and "Continue Anyway" unlocks', async () => {
    // The warning speaks of a phone or a computer depending on the viewport, so the width is fixed
    // before the screen renders.
    setViewport(PHONE_WIDTH);
    setUp(DEVICE_KINDS.none);
    const { onUnlock } = renderLock();
    await answerCheck();
    await nextFrame();
    expect(prompts()).toBe(0);
    expect(lockIcon()).toBe('lock-open');
    expect(screen.getByText('Set up device lock first')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'No device lock set up' })).toBeTruthy();
    expect(
      screen.getByText(
        'To use ORVEL Authenticator securely, please set up fingerprint, face unlock, or PIN in your phone settings.',
      ),
    ).toBeTruthy();
    expect(button('Unlock with PIN')).toBeNull();
    // This button calls onUnlock directly and skips the attempt, which is why the prompt count
    // below is still 0.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Continue Anyway' }));
    });
    expect(onUnlock).toHaveBeenCalledTimes(1);
    expect(prompts()).toBe(0);
  });

  // The phone's refusal is the service's own message. On a computer the screen puts its own
  // sentence in its place, chosen by the failure's no-device-lock code and not by its text.
  it.each([
    {
      device: 'a phone',
      width: PHONE_WIDTH,
      warning:
        'To use ORVEL Authenticator securely, please set up fingerprint, face unlock, or PIN in your phone settings.',
      refusal:
        'No biometric or device lock set up. Please set up fingerprint, face, or PIN in phone settings.',
    },
    {
      device: 'a computer',
      width: DESKTOP_WIDTH,
      warning:
        'To use ORVEL Authenticator securely, please set up fingerprint, face unlock, or PIN in your computer’s settings.',
      refusal:
        'No biometric or device lock set up. Please set up fingerprint, face, or PIN in your computer’s settings.',
    },
  ])('without a device lock, on $device, says where to set one up', async ({ width, warning, refusal }) => {
    setViewport(width);
    setUp(DEVICE_KINDS.none);
    renderLock();
    // Pressed before the check has answered: the prompt itself says there is no lock.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Unlock with PIN' }));
    });
    expect(errorBox()).toBe(refusal);
    await answerCheck();
    // The check's answer brings in the warning box, which has a wording of its own for each kind
    // of device, apart from the refusal asserted above.
    expect(screen.getByText(warning)).toBeTruthy();
  });

  it('on success taps once, then unlocks, and keeps showing "Authenticating..."', async () => {
    setUp(DEVICE_KINDS.biometrics);
    const { onUnlock } = renderLock();
    await answerCheck();
    await nextFrame();
    // The exact list pins both the order and the count: one vibration, finished before the one
    // unlock.
    expect(events).toEqual(['haptic', 'onUnlock']);
    expect(onUnlock).toHaveBeenCalledTimes(1);
    // The mocked onUnlock does not replace the screen as the app would, so what remains is the
    // state after a success: the attempt still counts as running, and no button invites a second
    // one.
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    expect(button('Unlock with Biometric')).toBeNull();
  });

  // The tap comes between the check's answer and the frame. It raises the guard in the ref, so the
  // queued attempt returns at once: one prompt after the tap, and still one after the frame.
  it('a tap while the automatic prompt starts opens one prompt only', async () => {
    setUp(DEVICE_KINDS.biometrics);
    const held = holdPrompts();
    const { onUnlock } = renderLock();
    await answerCheck();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Unlock with Biometric' }));
    });
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    await nextFrame();
    expect(prompts()).toBe(1);
    await held.answer(true);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('a new attempt clears the previous failure as soon as it starts', async () => {
    setUp(DEVICE_KINDS.biometrics);
    platform.deviceAuth.answerNext(false);
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(errorBox()).toBe('Authentication failed');

    // Put in place only after the first failure, so the second attempt stays open and the state
    // between its start and its answer can be seen.
    const held = holdPrompts();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Use PIN / Pattern instead' }));
    });
    expect(errorBox()).toBeNull();
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    await held.answer(false);
    expect(errorBox()).toBe('Authentication failed');
  });

  // Codes thrown by the platform come back from BiometricService as failed results, so the box
  // shows the service's sentence without the "Error: " that the screen puts before a thrown error.
  // The platform's own "Too many" does not appear.
  it.each([
    {
      name: 'a lock-out',
      outcome: MemoryDeviceAuth.throws(new PlatformAuthError('LockedOut', 'Too many')),
      text: 'Too many attempts. Please wait 30 seconds.',
    },
    {
      name: 'an unknown platform code without message',
      outcome: MemoryDeviceAuth.throws(new PlatformAuthError('Weird')),
      text: 'Authentication failed',
    },
  ])('shows the message of $name unchanged', async ({ outcome, text }) => {
    setUp(DEVICE_KINDS.biometrics);
    platform.deviceAuth.answerNext(outcome);
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(errorBox()).toBe(text);
  });

  it('shows "Authentication failed" for a failure that carries no message', async () => {
    setUp(DEVICE_KINDS.pinOnly);
    // The whole service call is replaced, so that a result with a null message reaches the screen
    // and its own fallback text has to step in.
    vi.spyOn(BiometricService, 'authenticate').mockResolvedValue(new AuthResult(false, null));
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(errorBox()).toBe('Authentication failed');
  });

  it('shows "Error: " and the text of an error the attempt throws, and is idle again', async () => {
    setUp(DEVICE_KINDS.pinOnly);
    vi.spyOn(BiometricService, 'authenticate').mockRejectedValue(new Error('prompt crashed'));
    renderLock();
    await answerCheck();
    await nextFrame();
    // The first "Error: " is the screen's prefix; the second belongs to the text of the Error
    // object itself.
    expect(errorBox()).toBe('Error: Error: prompt crashed');
    // The button is back only because the catch branch also ends the attempt; otherwise the screen
    // would go on showing "Authenticating...".
    expect(button('Unlock with PIN')).not.toBeNull();
  });

  // The failed call is the first of the three the check makes, so no part of its answer is stored.
  // The screen keeps its initial state, which counts the device as secure, and the automatic
  // prompt is never queued.
  it('stays in the checking state when the check fails; the button still prompts', async () => {
    setUp(DEVICE_KINDS.pinOnly);
    vi.spyOn(BiometricService, 'isBiometricAvailable').mockRejectedValue(new TypeError('no device'));
    platform.deviceAuth.answerNext(false);
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(prompts()).toBe(0);
    expect(button('Continue Anyway')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Unlock with PIN' }));
    });
    expect(prompts()).toBe(1);
    expect(errorBox()).toBe('Authentication failed');
  });

  // The prompt is open when the screen goes. The attempt looks whether the screen is still mounted
  // before it vibrates or unlocks, so the late success leaves the event list empty.
  it('drops a result that arrives after the screen has gone', async () => {
    setUp(DEVICE_KINDS.biometrics);
    const held = holdPrompts();
    const { onUnlock, unmount } = renderLock();
    await answerCheck();
    await nextFrame();
    unmount();
    await held.answer(true);
    expect(onUnlock).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // Unmounting falls between the check's answer and the frame, so the cleanup has to cancel the
  // queued frame itself.
  it('opens no prompt when it is removed before the next frame', async () => {
    setUp(DEVICE_KINDS.biometrics);
    const { unmount } = renderLock();
    await answerCheck();
    unmount();
    await nextFrame();
    expect(prompts()).toBe(0);
  });

  // A browser can refuse a prompt in a page without focus, so the automatic attempt waits for the
  // window's focus event. These tests hold the page in that state from before the first render.
  describe('in a page without focus', () => {
    const focusPage = () =>
      act(async () => {
        // The event alone wakes the waiting prompt. The mock is changed as well so that hasFocus
        // agrees with it from then on.
        vi.mocked(document.hasFocus).mockReturnValue(true);
        window.dispatchEvent(new Event('focus'));
      });

    beforeEach(() => {
      vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    });

    it('opens no prompt by itself until the page gets focus, then opens it at once', async () => {
      setUp(DEVICE_KINDS.biometrics);
      platform.deviceAuth.answerNext(false);
      renderLock();
      await answerCheck();
      await nextFrame();
      await act(async () => {
        // A whole minute passes to show that no timer opens the prompt or reports a failure: the
        // focus is the only thing waited for.
        await vi.advanceTimersByTimeAsync(60_000);
      });
      expect(prompts()).toBe(0);
      expect(errorBox()).toBeNull();

      await focusPage();
      expect(prompts()).toBe(1);
      expect(errorBox()).toBe('Authentication failed');
      // The automatic prompt is opened once: a later return of the focus opens none.
      await focusPage();
      // The listener removes itself before it opens the prompt, so the second focus event finds
      // nobody listening.
      expect(prompts()).toBe(1);
    });

    // Once the frame has passed, the cancel function is the one that removes the focus listener.
    // Without that swap, the focus would open a prompt for a screen that has gone.
    it('opens no prompt when it is removed while waiting for the focus', async () => {
      setUp(DEVICE_KINDS.biometrics);
      const { unmount } = renderLock();
      await answerCheck();
      await nextFrame();
      unmount();
      await focusPage();
      expect(prompts()).toBe(0);
    });
  });

  it('drives its entry with an elastic-out timing function', () => {
    setUp(DEVICE_KINDS.biometrics);
    const { container } = renderLock();
    const root = container.querySelector<HTMLElement>('.lock-screen');
    // Only the ends of the curve are pinned: it starts at 0 and finishes at exactly 1, so the
    // entry comes to rest at its final value. The samples between them are left free.
    expect(root?.style.getPropertyValue('--lock-screen-elastic-out')).toMatch(/^linear\(0, .*, 1\)$/);
  });
});

describe('LockScreen while the store key is sealed', () => {
  beforeEach(() => {
    // The screen reads this once, as the initial value of its state, so the spy has to be there
    // before the render; changing it later would have no effect.
    vi.spyOn(SealService, 'isSealed').mockReturnValue(true);
  });

  it('unlocks through the device slot, not the plain prompt', async () => {
    setUp(DEVICE_KINDS.biometrics);
    const unwrap = vi.spyOn(SealService, 'unlockWithDevice').mockResolvedValue(AuthResult.succeeded());
    const { onUnlock } = renderLock();
    await answerCheck();
    await nextFrame();
    expect(unwrap).toHaveBeenCalledTimes(1);
    // The device is asked through the key slot alone. A plain prompt beside it would ask the user
    // twice and would not unwrap the store key.
    expect(prompts()).toBe(0);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  // With the store sealed, going on without the key would have nothing to show, so the way past a
  // missing device lock is replaced by the recovery password.
  it('on a device without a lock offers the recovery password, never "Continue Anyway"', async () => {
    setUp(DEVICE_KINDS.none);
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(button('Continue Anyway')).toBeNull();
    expect(button('Use recovery password')).not.toBeNull();
  });

  it('a wrong recovery password opens nothing; the right one unlocks', async () => {
    setUp(DEVICE_KINDS.biometrics);
    // The automatic attempt runs first and has to fail, or it would unlock the screen. The failure
    // also makes the form use unlockWithRecovery, the call mocked next, and not
    // unlockWithPassword.
    vi.spyOn(SealService, 'unlockWithDevice').mockResolvedValue(AuthResult.failed('Authentication failed'));
    const recover = vi
      .spyOn(SealService, 'unlockWithRecovery')
      .mockImplementation((password) =>
        Promise.resolve(password === 'right one here' ? 'unlocked' : 'wrong-password'),
      );
    const { onUnlock } = renderLock();
    await answerCheck();
    await nextFrame();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Use recovery password' }));
    });
    // Looked up once and used for both passwords, so the test also relies on the form staying
    // mounted after a wrong one.
    const field = screen.getByLabelText('Recovery password');
    for (const [password, unlocked] of [
      ['wrong one', 0],
      ['right one here', 1],
    ] as const) {
      await act(async () => {
        fireEvent.change(field, { target: { value: password } });
      });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
      });
      // The count runs over both rounds: still 0 after the wrong password, then 1 after the right
      // one.
      expect(onUnlock).toHaveBeenCalledTimes(unlocked);
    }
    expect(recover.mock.calls.map(([password]) => password)).toEqual(['wrong one', 'right one here']);
  });

  it('says when the recovery password is not the one', async () => {
    setUp(DEVICE_KINDS.biometrics);
    vi.spyOn(SealService, 'unlockWithDevice').mockResolvedValue(AuthResult.failed('Authentication failed'));
    vi.spyOn(SealService, 'unlockWithRecovery').mockResolvedValue('wrong-password');
    renderLock();
    await answerCheck();
    await nextFrame();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Use recovery password' }));
    });
    await act(async () => {
      fireEvent.change(screen.getByLabelText('Recovery password'), { target: { value: 'guess' } });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    });
    expect(screen.getByText('That is not the recovery password.')).toBeTruthy();
  });
});

// With a password as the only way in, the screen shows the password form from the start and never
// asks the device, whatever it offers.
describe('LockScreen while sealed with a password alone', () => {
  beforeEach(() => {
    vi.spyOn(SealService, 'isSealed').mockReturnValue(true);
    vi.spyOn(SealService, 'sealState').mockReturnValue('password');
    vi.spyOn(SealService, 'recoverySecret').mockReturnValue('password');
  });

  // The two devices are opposites, and both must give the same screen: neither available
  // biometrics nor a missing lock may change what is offered.
  it.each([
    ['biometrics', DEVICE_KINDS.biometrics],
    ['no lock at all', DEVICE_KINDS.none],
  ])(
    'on a device with %s: asks for the "Password" in focus, never the device, and offers no way around it',
    async (_name, kind) => {
      setUp(kind);
      const device = vi.spyOn(SealService, 'unlockWithDevice');
      renderLock();
      await answerCheck();
      await nextFrame();
      expect(prompts()).toBe(0);
      expect(device).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(screen.getByLabelText('Password'));
      // The full list of buttons leaves no room for a device unlock, "Continue Anyway" or a cancel
      // button; there is nothing to go back to from this form.
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Unlock']);
      expect(document.querySelector('.lock-screen__subtitle')?.textContent).toBe(
        'Enter your password to continue',
      );
      // Matters for the device without a lock: its circle would otherwise show the open padlock,
      // although the password still protects the store.
      expect(lockIcon()).toBe('lock');
    },
  );

  it('a wrong password says so and opens nothing; the right one unlocks', async () => {
    setUp(DEVICE_KINDS.none);
    // Nothing asks for the device key to be made again here, so the form goes through
    // unlockWithPassword and not unlockWithRecovery.
    vi.spyOn(SealService, 'unlockWithPassword').mockImplementation((password) =>
      Promise.resolve(password === 'the right one' ? 'unlocked' : 'wrong-password'),
    );
    const { onUnlock } = renderLock();
    await answerCheck();
    for (const [password, unlocked] of [
      ['a wrong one', 0],
      ['the right one', 1],
    ] as const) {
      await act(async () => {
        fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
      });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
      });
      expect(onUnlock).toHaveBeenCalledTimes(unlocked);
      // The form's alert is the only one on the page, because the screen itself has made no device
      // attempt that could have failed.
      if (unlocked === 0) expect(errorBox()).toBe('That is not the password.');
    }
  });
});

// The label names what the password slot holds. When that is unknown (null), it falls back to "Use
// recovery password".
describe('LockScreen while sealed with the device and a password', () => {
  it.each([
    ['password', 'Use password'],
    ['code', 'Use recovery code'],
    [null, 'Use recovery password'],
  ] as const)('a slot holding a %s: the device first, and "%s" beside it', async (secret, label) => {
    vi.spyOn(SealService, 'isSealed').mockReturnValue(true);
    vi.spyOn(SealService, 'sealState').mockReturnValue('device');
    vi.spyOn(SealService, 'recoverySecret').mockReturnValue(secret);
    setUp(DEVICE_KINDS.biometrics);
    const device = vi
      .spyOn(SealService, 'unlockWithDevice')
      .mockResolvedValue(AuthResult.failed('Authentication failed'));
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(device).toHaveBeenCalledTimes(1);
    const names = [...document.querySelectorAll('.lock-screen__actions button')].map((b) => b.textContent);
    // The order counts too. A plain failure, without the device-key-gone code, leaves the device
    // buttons in front and the password last.
    expect(names).toEqual(['Unlock with Biometric', 'Use PIN / Pattern instead', label]);
  });
});

// Both calls open the store, but unlockWithRecovery also makes the device key again, while
// unlockWithPassword keeps the device slot as it is. Which one runs depends on whether a device
// unlock has failed on this screen.
describe('LockScreen: whether the password unlock makes the device key again', () => {
  it.each([
    { name: 'chosen over a device that did not fail', fails: false, renews: false },
    {
      name: 'after the device unlock failed (a gone credential looks like a cancel)',
      fails: true,
      renews: true,
    },
  ])('$name', async ({ fails, renews }) => {
    vi.spyOn(SealService, 'isSealed').mockReturnValue(true);
    vi.spyOn(SealService, 'sealState').mockReturnValue('device');
    vi.spyOn(SealService, 'recoverySecret').mockReturnValue('password');
    setUp(DEVICE_KINDS.biometrics);
    // Prepared in both cases, but it is reached only where the test taps the device button; in the
    // other case the device is never asked.
    vi.spyOn(SealService, 'unlockWithDevice').mockResolvedValue(AuthResult.failed('Authentication failed'));
    const keeps = vi.spyOn(SealService, 'unlockWithPassword').mockResolvedValue('unlocked');
    const remakes = vi.spyOn(SealService, 'unlockWithRecovery').mockResolvedValue('unlocked');
    const onUnlock = vi.fn();
    // Locked by hand: no prompt of its own, so only a tap tries the device.
    render(<LockScreen onUnlock={onUnlock} promptOnShow={false} />);
    await answerCheck();
    await nextFrame();
    if (fails) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Unlock with Biometric' }));
      });
    }
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Use password' }));
    });
    await act(async () => {
      fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'the password' } });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    });
    expect(onUnlock).toHaveBeenCalledTimes(1);
    // Both counts are compared together, so a form that made both calls would fail as surely as
    // one that made the wrong call.
    expect({ kept: keeps.mock.calls.length, remade: remakes.mock.calls.length }).toEqual(
      renews ? { kept: 0, remade: 1 } : { kept: 1, remade: 0 },
    );
  });
});

describe('LockScreen while the device key of the sealed store is gone', () => {
  beforeEach(() => {
    vi.spyOn(SealService, 'isSealed').mockReturnValue(true);
  });

  // The names come in document order, so the first entry is the action the screen puts first.
  const actionNames = () =>
    [...document.querySelectorAll('.lock-screen__actions button')].map((b) => b.textContent);

  // Both results are failures and differ in their code. That code, not the sentence shown, decides
  // whether the recovery password moves to the front and takes the focus.
  it.each([
    ['gone', AuthResult.failed(DEVICE_KEY_GONE, 'device-key-gone'), true],
    ['a cancelled prompt', AuthResult.failed('Authentication failed'), false],
  ])(
    '%s: the sentence, and whether the recovery password comes first, in focus',
    async (_case, result, gone) => {
      setUp(DEVICE_KINDS.biometrics);
      vi.spyOn(SealService, 'unlockWithDevice').mockResolvedValue(result);
      renderLock();
      await answerCheck();
      await nextFrame();
      expect(errorBox()).toBe(result.message);
      const recovery = button('Use recovery password');
      // One assertion serves both rows: the recovery password must be first when the key is gone,
      // and must not be first after a cancelled prompt.
      expect(actionNames()[0] === 'Use recovery password').toBe(gone);
      expect(document.activeElement === recovery).toBe(gone);
      // The device is still offered, after the recovery password.
      expect(screen.queryByRole('button', { name: /^Unlock with/ })).not.toBeNull();
    },
  );

  // The store is open at this point, but the user would not learn that the device cannot unlock it
  // next time. So the form holds back onUnlock until the notice has been acknowledged.
  it('after a recovery unlock that made no new device slot: says so, and opens only on "Continue"', async () => {
    setUp(DEVICE_KINDS.biometrics);
    vi.spyOn(SealService, 'unlockWithDevice').mockResolvedValue(
      AuthResult.failed(DEVICE_KEY_GONE, 'device-key-gone'),
    );
    vi.spyOn(SealService, 'unlockWithRecovery').mockResolvedValue('unlocked-without-device');
    const { onUnlock } = renderLock();
    await answerCheck();
    await nextFrame();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Use recovery password' }));
    });
    await act(async () => {
      fireEvent.change(screen.getByLabelText('Recovery password'), { target: { value: 'the password' } });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    });
    // Limited to the form, because the screen's own alert about the lost device key is still
    // showing, and a search by role would find two.
    expect(document.querySelector('.recovery-unlock [role="alert"]')?.textContent).toBe(
      NEW_DEVICE_SLOT_FAILED,
    );
    expect(onUnlock).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    });
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });
});

// One slot cannot be read and the other still unlocks. The screen names the damaged one and offers
// only the way that works.
describe('LockScreen while one key slot of the sealed store is damaged', () => {
  beforeEach(() => {
    vi.spyOn(SealService, 'isSealed').mockReturnValue(true);
  });

  it('a damaged recovery slot: says so, unlocks with the device, and offers no recovery password', async () => {
    setUp(DEVICE_KINDS.biometrics);
    vi.spyOn(SealService, 'damagedSlot').mockReturnValue('recovery');
    const unwrap = vi
      .spyOn(SealService, 'unlockWithDevice')
      .mockResolvedValue(AuthResult.failed('Authentication failed'));
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(unwrap).toHaveBeenCalledTimes(1);
    // The status box also holds a title, so the notice is looked for inside its text instead of
    // being compared with the whole.
    expect(screen.getByRole('status').textContent).toContain(DAMAGED_SLOT_NOTICES.recovery);
    expect(button('Use recovery password')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Unlock with/ })).not.toBeNull();
  });

  // The device itself works and has biometrics. The damaged slot alone must keep back both the
  // automatic prompt and the button, since a successful prompt could not give the key.
  it('a damaged device slot: says so, never asks the device, and offers the recovery password', async () => {
    setUp(DEVICE_KINDS.biometrics);
    vi.spyOn(SealService, 'damagedSlot').mockReturnValue('device');
    const unwrap = vi.spyOn(SealService, 'unlockWithDevice');
    renderLock();
    await answerCheck();
    await nextFrame();
    expect(unwrap).not.toHaveBeenCalled();
    expect(prompts()).toBe(0);
    expect(screen.getByRole('status').textContent).toContain(DAMAGED_SLOT_NOTICES.device);
    expect(button('Use recovery password')).not.toBeNull();
    expect(screen.queryByRole('button', { name: /^Unlock with/ })).toBeNull();
  });
});

// Face is tested first. Iris counts only when Fingerprint is not named too, so "Iris or
// Fingerprint" gives the fingerprint, as does a name that matches nothing, such as "Biometric".
describe('_getBiometricIcon', () => {
  it.each([
    { name: 'Face Unlock', icon: 'face' },
    { name: 'Iris', icon: 'eye' },
    { name: 'Fingerprint', icon: 'fingerprint' },
    { name: 'Biometric', icon: 'fingerprint' },
    { name: 'Iris or Fingerprint', icon: 'fingerprint' },
  ])('"$name" gives the $icon icon', ({ name, icon }) => {
    // The capital letter is needed: JSX takes a lower-case tag for an HTML element and would not
    // render the component held in the variable.
    const Icon = _getBiometricIcon(name);
    const { container } = render(<Icon />);
    expect(container.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });
});
