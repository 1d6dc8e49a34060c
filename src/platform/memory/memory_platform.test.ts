/*
 * Checks what registering a memory platform puts in the port registry and what its options change.
 * Ports go in through registerPlatform and are looked up by name with port and hasPort, from state
 * that outlives a test, so the hook after each test resets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../ports/file_system';
import { hasPort, port, registerPlatform, resetPlatform } from '../../ports/registry';
import { createMemoryPlatform } from './memory_platform';

afterEach(() => {
  resetPlatform();
});

describe('createMemoryPlatform', () => {
  it('registers every port but the file system, and keeps a file system registered earlier', () => {
    const earlier = {} as FileSystem;
    registerPlatform({ fileSystem: earlier });
    registerPlatform(createMemoryPlatform());
    expect(port('fileSystem')).toBe(earlier);
    for (const name of [
      'directories',
      'secureStorage',
      'deviceAuth',
      'lifecycle',
      'windowFlags',
      'clipboard',
      'haptics',
      'random',
      'clock',
    ] as const) {
      expect(hasPort(name)).toBe(true);
    }
  });

  it('registers a given file system, and shares given secure entries across platforms', async () => {
    const fileSystem = {} as FileSystem;
    const entries = new Map<string, string>();
    // This platform is dropped without being registered, so the value can reach the second one
    // only through the shared map.
    await createMemoryPlatform({ secureEntries: entries }).secureStorage.write('onboarding_complete', 'true');
    const second = createMemoryPlatform({ fileSystem, secureEntries: entries });
    registerPlatform(second);
    expect(port('fileSystem')).toBe(fileSystem);
    expect(await port('secureStorage').read('onboarding_complete')).toBe('true');
  });

  it('gives the same random bytes for the same seed and other bytes for another', () => {
    const bytes = (seed: number): Uint8Array => {
      // 37 is not a multiple of four: nine words fill 36 bytes and a tenth gives just its lowest
      // byte, covering the cut-off end.
      const out = new Uint8Array(37);
      createMemoryPlatform({ randomSeed: seed }).random.fill(out);
      return out;
    };
    expect(bytes(1)).toEqual(bytes(1));
    expect(bytes(1)).not.toEqual(bytes(2));
    expect(bytes(1).some((b) => b !== 0)).toBe(true);
  });
});
