/*
 * Checks validFrameRanges against a slow reference that checksums every claimed frame over its
 * bytes. fast-check strings together real frames, random junk and junk crafted to claim frames,
 * and both scans run over the result from the same offset. Their ranges must be equal, and every
 * real frame that starts at or after that offset must be among them, so an error shared by both
 * scans would still show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { registerPlatform } from '../../../ports/registry';
import { SeededRandom } from '../../../platform/memory/seeded_random';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import { frameLengthAt } from '../binary/frame_layout';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { validFrameRanges } from './frame_scan';

registerPlatform({ random: new SeededRandom(5) });
const cipher = new QuernAesCipher(Uint8Array.from({ length: 32 }, (_, i) => i * 7));
const registry = new TypeRegistryImpl();
registry._registerDefaultAdapters();

/** The scan by its definition: at each offset, checksum the frame claimed there over its bytes. */
function scanByDefinition(bytes: Uint8Array, from: number): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ranges: [number, number][] = [];
  for (let at = from; at < bytes.length;) {
    const length = frameLengthAt(bytes, view, at, bytes.length, cipher.keyCrc);
    if (length > 0) ranges.push([at, at + length]);
    // A length of 0 means no frame passes here, so the scan steps one byte; without the minimum of
    // 1 it would never end.
    at += Math.max(length, 1);
  }
  return ranges;
}

function frameBytes(key: string | number, value: string | null): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeFrame(value === null ? Frame.deleted(key) : new Frame(key, value), cipher);
  return writer.toBytes().slice();
}

/** Junk that claims frames: a length field, an integer key type and whole blocks after it. */
function claims(length: number, seed: number): Uint8Array {
  const junk = new Uint8Array(length);
  const view = new DataView(junk.buffer);
  for (let at = 0; at + 16 <= length; at += 16) {
    // The claimed lengths run from 45 to 2077, on both sides of the 256 bytes up to which the scan
    // checksums directly. With seed 3 at offset 16, 19 % 128 = 19 gives 45 + 304 = 349, which goes
    // through the prefix CRCs.
    view.setUint32(at, 45 + 16 * ((seed + at) % 128), true);
    junk[at + 5] = seed & 0xff;
  }
  return junk;
}

const segment = fc.oneof(
  fc.record({ frame: fc.tuple(fc.oneof(fc.string({ maxLength: 8 }), fc.nat(1000)), fc.option(fc.string())) }),
  fc.record({ junk: fc.uint8Array({ maxLength: 300 }) }),
  fc.record({ claims: fc.tuple(fc.integer({ min: 16, max: 2000 }), fc.nat()) }),
);

describe('validFrameRanges', () => {
  it('finds every frame that passes its checksum, however crafted the bytes around it', () => {
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 12 }), fc.nat(3), (segments, from) => {
        const parts: Uint8Array[] = [];
        const embedded: [number, number][] = [];
        let at = 0;
        for (const s of segments) {
          const part =
            'frame' in s ? frameBytes(s.frame[0], s.frame[1]) : 'junk' in s ? s.junk : claims(...s.claims);
          // A scan that starts at offset 1 to 3 begins inside a frame at 0, so that frame is not
          // expected.
          if ('frame' in s && at >= from) embedded.push([at, at + part.length]);
          parts.push(part);
          at += part.length;
        }
        const bytes = new Uint8Array(at);
        let o = 0;
        for (const part of parts) {
          bytes.set(part, o);
          o += part.length;
        }
        // Few or empty segments can make the file shorter than `from`.
        const start = Math.min(from, bytes.length);
        const found = validFrameRanges(bytes, start, cipher.keyCrc);
        expect(found).toEqual(scanByDefinition(bytes, start));
        for (const range of embedded) expect(found).toContainEqual(range);
      }),
      { numRuns: 300 },
    );
  });
});
