/*
 * Checks that a request for secure mode resolves to a boolean whatever the window does: true when
 * the flag is accepted, false when it is refused, when the request throws or when no window is
 * registered. The registry is reset after each test, which the last case relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryWindowFlags, type WindowFlagsBehaviour } from '../../platform/memory/memory_window_flags';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import type { WindowFlags } from '../../ports/window_flags';
import { ScreenSecurityService } from './screen_security_service';

afterEach(() => {
  resetPlatform();
});

describe('ScreenSecurityService.enableSecureMode', () => {
  it.each<[WindowFlagsBehaviour, number, boolean]>([
    ['accept', 8192, true],
    ['refuse', 0, false],
    ['throw', 0, false],
  ])(
    'asks once for flag 8192 and completes when the window answers %s',
    async (behaviour, carried, blocked) => {
      const window = new MemoryWindowFlags(behaviour);
      registerPlatform({ windowFlags: window });
      await expect(ScreenSecurityService.enableSecureMode()).resolves.toBe(blocked);
      // 0x2000 is 8192 in hexadecimal. The single entry shows that a refusal or an error is not
      // followed by another try.
      expect(window.requests).toEqual([0x2000]);
      expect(window.flags).toBe(carried);
    },
  );

  it('completes when the request throws before answering', async () => {
    const throwing: WindowFlags = {
      // Throws synchronously, before there is any answer to wait for.
      addFlags() {
        throw new Error('no window service');
      },
    };
    registerPlatform({ windowFlags: throwing });
    await expect(ScreenSecurityService.enableSecureMode()).resolves.toBe(false);
  });

  it('completes when no window service is registered at all', async () => {
    await expect(ScreenSecurityService.enableSecureMode()).resolves.toBe(false);
  });
});
