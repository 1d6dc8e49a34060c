// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIPBOARD_CLEAR_MS, ClipboardService } from '../../services/device/clipboard_service';
import { createMemoryPlatform } from '../memory/memory_platform';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { SensitiveClipboard } from './sensitive_clipboard';
import { FakeNativeSensitiveClipboard } from './testing/fake_native_sensitive_clipboard';

// The service and the registered platform outlive a case, so both are reset before the next row.
afterEach(() => {
  ClipboardService.resetForTests();
  resetPlatform();
});

describe('SensitiveClipboard with the clipboard service', () => {
  // On Android the activity resumes first and its window gains the input
  // focus after: until then the system answers null for the clipboard.
  it.each([
    { what: 'the code still held is cleared once the window has the focus', copiedSince: null, left: null },
    { what: 'what the user copied since in another app stays', copiedSince: 'my note', left: 'my note' },
  ])('back in the app after 30 s: $what', async ({ copiedSince, left }) => {
    const native = new FakeNativeSensitiveClipboard(bridge);
    const platform = createMemoryPlatform();
    // Only the clipboard is replaced: lifecycle and clock stay in memory, so the test drives them
    // by hand while clipboard calls cross the bridge.
    registerPlatform({ ...platform, clipboard: new SensitiveClipboard() });
    await ClipboardService.copyCode('042917');
    expect(native).toMatchObject({ text: '042917', sensitive: true });

    platform.lifecycle.emit('hidden');
    // Focus is taken away before "resumed" is emitted, to get the order in which the app resumes
    // without being able to see the clipboard.
    native.focused = false;
    if (copiedSince !== null) native.text = copiedSince;
    // Five seconds beyond the delay, so it has run out while the app is still hidden.
    platform.clock.advanceMilliseconds(CLIPBOARD_CLEAR_MS + 5_000);
    platform.lifecycle.emit('resumed');
    // Calls reach native on a later timer. Without this wait the focus would arrive before native
    // had been asked to compare.
    await bridge.settle();
    native.focus();
    expect(native.text).toBe(left);
  });
});
