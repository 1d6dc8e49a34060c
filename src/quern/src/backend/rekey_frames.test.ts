/*
 * Moves a real box file from one key to another and checks the outcome by opening it again. The
 * file is written through Quern on a memory file system, so it holds what a box really leaves
 * behind, and its bytes are then passed straight to rekeyFrames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { registerPlatform, resetPlatform } from '../../../ports/registry';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { Quern, resetQuernForTests } from '../quern';
import { boxFileMatchesKey, rekeyFrames } from './rekey_frames';

/**
 * The two keys share no byte: this one holds 1 to 32, the other 200 down to 169.
 */
const OLD = new QuernAesCipher(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const NEW = new QuernAesCipher(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));

/** A box file with string and integer keys, a replaced value and a deletion frame. */
async function boxFile(): Promise<{ fs: MemoryFileSystem; bytes: Uint8Array }> {
  resetPlatform();
  resetQuernForTests();
  const fs = new MemoryFileSystem();
  registerPlatform(createMemoryPlatform({ fileSystem: fs }));
  Quern.init('/store');
  const box = await Quern.openBox<unknown>('b', OLD);
  await box.put('alpha', 'first');
  await box.put(7, [1, 2, 3]);
  await box.put('alpha', 'second');
  await box.put('gone', 'x');
  await box.delete('gone');
  await box.close();
  return { fs, bytes: fs.disk.readBytes('/store/b.quern') };
}

afterEach(() => {
  resetPlatform();
  resetQuernForTests();
});

describe('rekeyFrames', () => {
  // Two records remain, 'alpha' and 7: the later 'alpha' has to win and the deletion has to remove
  // 'gone' under the new key too, so the order of the frames and the deletion frames must survive.
  it('gives the same records under the new key, and nothing under the old', async () => {
    const { fs, bytes } = await boxFile();
    const rekeyed = rekeyFrames(bytes, OLD, NEW);
    expect(boxFileMatchesKey(rekeyed, NEW)).toBe(true);
    expect(boxFileMatchesKey(rekeyed, OLD)).toBe(false);
    fs.disk.writeBytes('/store/b.quern', rekeyed);
    const box = await Quern.openBox<unknown>('b', NEW);
    expect(box.length).toBe(2);
    expect([box.get('alpha'), box.get(7)]).toEqual(['second', [1, 2, 3]]);
  });

  it('refuses a file with any byte changed, rewriting nothing', async () => {
    const { bytes } = await boxFile();
    for (let at = 0; at < bytes.length; at++) {
      const damaged = bytes.slice();
      // One flipped bit per run, in length fields, keys, values and checksums alike.
      damaged[at]! ^= 0x01;
      expect(() => rekeyFrames(damaged, OLD, NEW), `byte ${at}`).toThrow(/Cannot re-key the box/);
    }
  });

  it('takes an empty file as belonging to any key', () => {
    expect(boxFileMatchesKey(new Uint8Array(0), OLD)).toBe(true);
    expect(rekeyFrames(new Uint8Array(0), OLD, NEW)).toEqual(new Uint8Array(0));
  });
});
