// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { afterEach, describe, expect, it } from 'vitest';
import { FLAG_SECURE as SERVICE_FLAG_SECURE, ScreenSecurityService } from '../../services/device/screen_security_service';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { CapacitorHaptics } from './capacitor_haptics';
import { FLAG_SECURE, PrivacyScreenWindowFlags } from './privacy_screen_window_flags';
import { SensitiveClipboard } from './sensitive_clipboard';
import { NativeRejection } from './testing/fake_android_bridge';

/** Counts the native calls `action` makes to `pluginId.methodName` and returns their options. */
async function callsDuring(pluginId: string, methodName: string, action: () => Promise<unknown>) {
  // Calls are counted before the action and the list is sliced from that count afterwards, so
  // calls logged by earlier tests stay out: with 2 logged before and 3 after, only the third is
  // returned.
  const before = bridge.callsTo(pluginId, methodName).length;
  await action();
  return bridge.callsTo(pluginId, methodName).slice(before);
}

// The platform registry outlives a single test, so flags registered by one would otherwise still
// answer the service in the next.
afterEach(() => resetPlatform());

describe('PrivacyScreenWindowFlags', () => {
  it("sets FLAG_SECURE through the plugin for the screen security service's request", async () => {
    bridge.implement('PrivacyScreen', 'enable', () => undefined);
    // The service and the adapter each export their own constant. They must stay equal, because
    // the adapter refuses a value other than its own and secure mode would then fail.
    expect(FLAG_SECURE).toBe(SERVICE_FLAG_SECURE);
    const flags = new PrivacyScreenWindowFlags();
    // The number is spelled out to pin the value itself, not just the agreement of the two
    // constants. The inner check covers the answer, the outer one the single native call.
    expect(await callsDuring('PrivacyScreen', 'enable', async () => expect(await flags.addFlags(8192)).toBe(true)))
      .toHaveLength(1);
    registerPlatform({ windowFlags: flags });
    expect(await callsDuring('PrivacyScreen', 'enable', () => ScreenSecurityService.enableSecureMode())).toHaveLength(
      1,
    );
  });

  // The request must match as a whole value, not by its bit. 0x2000 | 0x80 is 8320, -1 has the bit
  // set too, and 8192.5 would be cut to 8192 by a bitwise operator, so a test such as `flags &
  // 8192` would let all three through.
  it.each([
    { flags: 0x2000 | 0x80, why: 'FLAG_SECURE with FLAG_KEEP_SCREEN_ON' },
    { flags: 0x80, why: 'another flag alone' },
    { flags: 8192.5, why: 'not an integer' },
    { flags: -1, why: 'every bit' },
  ])('refuses $why ($flags) and touches nothing', async ({ flags }) => {
    const calls = await callsDuring('PrivacyScreen', 'enable', () =>
      expect(new PrivacyScreenWindowFlags().addFlags(flags)).rejects.toThrow(/Only FLAG_SECURE \(8192\)/),
    );
    expect(calls).toEqual([]);
  });

  it('answers an empty request without a native call', async () => {
    // Zero asks for no flag, so it succeeds trivially instead of being refused like other values
    // that are not 8192.
    const calls = await callsDuring('PrivacyScreen', 'enable', async () =>
      expect(await new PrivacyScreenWindowFlags().addFlags(0)).toBe(true),
    );
    expect(calls).toEqual([]);
  });

  it('passes a native failure on; the screen security service swallows it', async () => {
    bridge.implement('PrivacyScreen', 'enable', () => {
      throw new NativeRejection('activity gone');
    });
    await expect(new PrivacyScreenWindowFlags().addFlags(FLAG_SECURE)).rejects.toThrow('activity gone');
    registerPlatform({ windowFlags: new PrivacyScreenWindowFlags() });
    await expect(ScreenSecurityService.enableSecureMode()).resolves.toBe(false);
  });
});

describe('SensitiveClipboard and CapacitorHaptics', () => {
  it.each([
    {
      what: 'a code goes to the clipboard marked sensitive',
      plugin: 'SensitiveClipboard',
      method: 'write',
      // The action is a function because the test runs it twice, once against a plugin that
      // accepts and once against one that refuses.
      action: () => new SensitiveClipboard().writeText('042917', { sensitive: true }),
      sent: { text: '042917', sensitive: true },
    },
    {
      what: 'other text goes unmarked',
      plugin: 'SensitiveClipboard',
      method: 'write',
      action: () => new SensitiveClipboard().writeText('hello'),
      sent: { text: 'hello', sensitive: false },
    },
    {
      what: 'the clipboard is emptied by the native call',
      plugin: 'SensitiveClipboard',
      method: 'clear',
      action: () => new SensitiveClipboard().clear(),
      sent: {},
    },
    {
      what: 'feedback is a medium impact',
      plugin: 'Haptics',
      method: 'impact',
      action: () => new CapacitorHaptics().mediumImpact(),
      sent: { style: 'MEDIUM' },
    },
  ])('$what', async ({ plugin, method, action, sent }) => {
    bridge.implement(plugin, method, () => undefined);
    // Comparing with a one-element list checks the options and also that the plugin was called
    // exactly once.
    expect(await callsDuring(plugin, method, action)).toEqual([sent]);

    // Implementing the method again replaces the accepting handler, so the second run of the same
    // action meets the refusal.
    bridge.implement(plugin, method, () => {
      throw new NativeRejection('refused by the system');
    });
    await expect(action()).rejects.toThrow('refused by the system');
  });
});

describe('SensitiveClipboard reading', () => {
  it.each([
    { what: 'the text held', answer: { text: '042917' }, read: '042917' },
    { what: 'nothing held, or the system keeps it from the app', answer: { text: null }, read: null },
    { what: 'an answer without text', answer: {}, read: null },
  ])('answers $what', async ({ answer, read }) => {
    bridge.implement('SensitiveClipboard', 'read', () => answer);
    // A null text and a missing one must both come out as null, so callers have a single value to
    // test for.
    await expect(new SensitiveClipboard().readText()).resolves.toBe(read);
  });
});
