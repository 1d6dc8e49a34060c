// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cheapKeyDerivation } from '../platform/testing/cheap_key_derivation';
import { port, registerPlatform, resetPlatform } from '../ports/registry';
import { makeRecoveryCode } from '../services/store_key/recovery_password';
import { SealService } from '../services/store_key/sealing';
import { freshDevice } from '../services/testing/fresh_device';
import { RecoveryUnlock } from './recovery_unlock';

// The recovery unlock over a store really sealed on memory ports (scrypt at a test's cost).

afterEach(() => {
  // Unmounts the screen before the ports are taken away, so nothing still mounted can reach for a
  // port that is gone.
  cleanup();
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Leaves a store that is sealed and locked, so the screen has something to open. The cheap key
 * derivation is registered after freshDevice and before seal, because seal is the step that
 * derives a key. The secret argument decides which label the screen shows later.
 */
async function sealedWith(secret: 'code' | 'password', text: string): Promise<void> {
  await freshDevice();
  registerPlatform({ keyDerivation: cheapKeyDerivation });
  expect(await SealService.seal(text, undefined, secret)).toBe('sealed');
  await SealService.lock();
}

/**
 * Types and presses in two separate acts: the typed text is rendered before the click, so the
 * click handler sees it. The awaited act also lets the unlock's promises settle before the caller
 * looks at the page.
 */
async function submit(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
  });
}

describe('RecoveryUnlock', () => {
  it('asks for the "Recovery code", names a character no code has, and opens with the code typed loosely', async () => {
    await freshDevice();
    // Needs the random port, hence the freshDevice before it. The code is a plain string, so it
    // outlives the second freshDevice inside sealedWith.
    const code = makeRecoveryCode(port('random'));
    await sealedWith('code', code);
    const onUnlock = vi.fn();
    render(<RecoveryUnlock onUnlock={onUnlock} onCancel={() => {}} />);
    // Swaps the fourth character for an o: ABCDE-... becomes abcoe-.... The alert names a capital
    // O although a small one was typed.
    await submit('Recovery code', `${code.slice(0, 3)}o${code.slice(4)}`.toLowerCase());
    expect(screen.getByRole('alert').textContent).toBe('O is never in a recovery code');
    expect(onUnlock).not.toHaveBeenCalled();
    // Small letters, spaces for dashes and spaces around it still open the store. The count of one
    // covers the refused try as well.
    await submit('Recovery code', ` ${code.toLowerCase().replace(/-/g, ' ')} `);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('asks for the "Password" where the user chose one, and takes it only as typed', async () => {
    await sealedWith('password', 'A Long Password 26');
    const onUnlock = vi.fn();
    render(<RecoveryUnlock onUnlock={onUnlock} onCancel={() => {}} />);
    // Differs from the real password in its capitals alone, so a password gets none of the
    // loosening a code gets.
    await submit('Password', 'a long password 26');
    expect(screen.getByRole('alert').textContent).toBe('That is not the password.');
    await submit('Password', 'A Long Password 26');
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('keeps "Recovery password" for a slot that does not say what it holds', () => {
    // No store is sealed here; the label depends on this answer alone.
    vi.spyOn(SealService, 'recoverySecret').mockReturnValue(null);
    render(<RecoveryUnlock onUnlock={() => {}} onCancel={() => {}} />);
    expect(screen.getByLabelText('Recovery password')).toBeTruthy();
  });
});
