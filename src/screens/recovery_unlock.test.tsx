// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { cheapKeyDerivation } from '../platform/testing/cheap_key_derivation';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { resetQuernForTests } from '../quern';
import { DatabaseService } from '../services/database_service';
import { SealService } from '../services/store_key/sealing';
import { RecoveryUnlock } from './recovery_unlock';

const PASSWORD = 'a long recovery password';
let platform: MemoryPlatform;

// The services keep static state, so the leftovers of an earlier test are cleared before a new
// platform is registered. The store is then initialised, sealed and locked, in that order, which
// leaves each test a locked store that PASSWORD opens.
beforeEach(async () => {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  platform = createMemoryPlatform({ fileSystem: new MemoryFileSystem() });
  // The spread comes first so that the cheap derivation wins over the platform's own. It is the
  // same object that a test below spies on.
  registerPlatform({ ...platform, keyDerivation: cheapKeyDerivation });
  await DatabaseService.init();
  expect(await SealService.seal(PASSWORD)).toBe('sealed');
  await SealService.lock();
  // Only the interval functions are faked, because submit() below waits on a real setTimeout. This
  // is done before rendering, so that the countdown's interval is created on the fake timer.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  cleanup();
  // Real timers return after the unmount, so the countdown is cleared by the same fake that
  // started it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

// Sealed with a typed password: the field is named for it.
const field = () => screen.getByLabelText('Password');
/**
 * Null means that no wait is shown, which the tests use as the sign that a try may be made.
 */
const waitBox = () => screen.queryByRole('timer')?.textContent ?? null;
const unlockButton = () => screen.getByRole('button', { name: 'Unlock' }) as HTMLButtonElement;

/**
 * The text is changed in an act of its own because the submit handler reads the password from the
 * last render. Firing submit on the form bypasses the disabled button, so the handler's own guard
 * is tested too.
 */
async function submit(password: string): Promise<void> {
  await act(async () => {
    fireEvent.change(field(), { target: { value: password } });
  });
  await act(async () => {
    fireEvent.submit(field().closest('form')!);
  });
  // The derivation and the count's writes settle on later turns (the countdown's timer is the fake one).
  for (let turn = 0; turn < 200 && screen.queryByRole('progressbar') !== null; turn++) {
    // At most 200 real pauses of 5 ms, about a second, and fewer once the progress bar is gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

/** Moves the wall clock and the countdown's timer together. */
async function pass(seconds: number): Promise<void> {
  // The clock moves first because each tick asks how much time remains. In the other order, the
  // ticks would still read the old time and the box would show too long a wait.
  platform.clock.advanceSeconds(seconds);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  });
}

describe('RecoveryUnlock after wrong tries', () => {
  it('the sixth wrong try waits a minute, says so and counts down, and takes no try until then', async () => {
    const onUnlock = vi.fn();
    render(<RecoveryUnlock onUnlock={onUnlock} onCancel={() => undefined} />);
    // Four wrong tries bring no wait, the fifth brings 30 seconds, and the sixth, made after that
    // wait is over, brings a full minute.
    for (let i = 0; i < 4; i++) await submit(`guess ${i}`);
    expect(waitBox()).toBeNull();
    await submit('guess 4');
    expect(waitBox()).toBe('Too many wrong tries. The next one can be made in 30 seconds.');
    await pass(30);
    expect(waitBox()).toBeNull();

    await submit('guess 5');
    expect(screen.getByRole('alert').textContent).toBe('That is not the password.');
    expect(waitBox()).toBe('Too many wrong tries. The next one can be made in 1 minute.');
    expect(unlockButton().disabled).toBe(true);

    // The spy starts after the wrong tries, so their derivations are not counted, and it still
    // calls the real function.
    const derive = vi.spyOn(cheapKeyDerivation, 'scrypt');
    // Even the right password is turned away during the wait, before any key is derived.
    await submit(PASSWORD);
    expect(derive).not.toHaveBeenCalled();
    expect(onUnlock).not.toHaveBeenCalled();

    // Of the 60 seconds, 15 pass and 45 are left; another 45 bring the wait to zero and the box
    // disappears.
    await pass(15);
    expect(waitBox()).toBe('Too many wrong tries. The next one can be made in 45 seconds.');
    await pass(45);
    expect(waitBox()).toBeNull();
    await submit(PASSWORD);
    // One call in total: the refused submit above added none.
    expect(derive).toHaveBeenCalledTimes(1);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('shows a wait started before a reload as soon as it opens', async () => {
    // The tries are made through the service before any form exists, so the form can learn of the
    // wait only by loading it.
    for (let i = 0; i < 5; i++)
      expect(await SealService.unlockWithRecovery(`guess ${i}`)).toBe('wrong-password');
    // The fifth try set 30 seconds; 10 have passed, so 20 must be shown.
    platform.clock.advanceSeconds(10);
    render(<RecoveryUnlock onUnlock={() => undefined} onCancel={() => undefined} />);
    // The wait is loaded asynchronously after mounting, so the first render does not have it yet.
    await waitFor(() =>
      expect(waitBox()).toBe('Too many wrong tries. The next one can be made in 20 seconds.'),
    );
    expect(unlockButton().disabled).toBe(true);
  });
});
