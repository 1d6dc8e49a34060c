/*
 * Drives ClipboardService with fake timers and an in-memory platform whose wall clock moves
 * separately. The service clears a code either when its timer fires or when a return to the front
 * finds it due, so the tests move the two kinds of time together or apart to reach each path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { CLIPBOARD_CLEAR_MS, ClipboardService } from './clipboard_service';

let platform: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  resetPlatform();
  registerPlatform(platform);
});

// The service's static state outlives a test, so it is reset here. Real timers come back last,
// because the pending timer is a fake one and must be cancelled by the fake `clearTimeout`.
afterEach(() => {
  ClipboardService.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

/** Time passing for the app: the timers and the wall clock alike. */
async function pass(ms: number): Promise<void> {
  // The clock moves first, so that callbacks fired by the timers already read the later time.
  platform.clock.advanceMilliseconds(ms);
  await vi.advanceTimersByTimeAsync(ms);
}

describe('ClipboardService', () => {
  it('copies a code marked sensitive', async () => {
    await ClipboardService.copyCode('042917');
    expect(platform.clipboard).toMatchObject({ text: '042917', sensitive: true });
  });

  // At 29,999 ms the timer has not fired yet. In the last row it does fire, but the clipboard no
  // longer holds the copied code.
  it.each([
    { name: 'still held after 30 s: cleared', later: null, at: CLIPBOARD_CLEAR_MS, held: null },
    { name: 'not before 30 s', later: null, at: CLIPBOARD_CLEAR_MS - 1, held: '042917' },
    {
      name: 'something copied since is never wiped',
      later: 'my note',
      at: CLIPBOARD_CLEAR_MS,
      held: 'my note',
    },
  ])('$name', async ({ later, at, held }) => {
    await ClipboardService.copyCode('042917');
    if (later !== null) await platform.clipboard.writeText(later);
    await pass(at);
    expect(platform.clipboard.text).toBe(held);
  });

  it('leaves a clipboard it may not read as it is', async () => {
    platform.clipboard.readRefused = true;
    await ClipboardService.copyCode('042917');
    await pass(CLIPBOARD_CLEAR_MS);
    expect(platform.clipboard.text).toBe('042917');
  });

  // The second copy is made at 20 s, so its time ends at 50 s. The check at 40 s lies past the
  // first copy's deadline.
  it('a second copy starts the time again and is the one cleared', async () => {
    await ClipboardService.copyCode('111111');
    await pass(20_000);
    await ClipboardService.copyCode('222222');
    await pass(20_000);
    expect(platform.clipboard.text).toBe('222222');
    await pass(10_000);
    expect(platform.clipboard.text).toBeNull();
  });

  // The timer fires at 30 s in the background and leaves the clear pending, for the return at 35 s
  // to carry out.
  it('in the background waits for the return, then clears', async () => {
    await ClipboardService.copyCode('042917');
    platform.lifecycle.emit('hidden');
    await pass(CLIPBOARD_CLEAR_MS + 5_000);
    expect(platform.clipboard.text).toBe('042917');
    platform.lifecycle.emit('resumed');
    await vi.runAllTimersAsync();
    expect(platform.clipboard.text).toBeNull();
  });

  it('clears on a return after 30 s even when the timer never ran in the background', async () => {
    await ClipboardService.copyCode('042917');
    platform.lifecycle.emit('paused');
    // The page was frozen: the wall clock moved, the timers did not.
    platform.clock.advanceMilliseconds(CLIPBOARD_CLEAR_MS + 60_000);
    // The timer is still waiting, but 90 s on the wall clock make the code due. Advancing by 0 ms
    // lets the promises settle without reaching the timer.
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.clipboard.text).toBeNull();
  });

  it('a return within 30 s does not clear early', async () => {
    await ClipboardService.copyCode('042917');
    platform.lifecycle.emit('hidden');
    await pass(10_000);
    // Only 10 s have passed and the timer is still running, so the return leaves it to fire at 30
    // s.
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.clipboard.text).toBe('042917');
    await pass(20_000);
    expect(platform.clipboard.text).toBeNull();
  });
});
