/*
 * Checks how a secret's text is judged and how it is written out again. The fault tests run each
 * text through the stored-account rule and the stricter one for new accounts; the export tests go
 * from bytes to text and back, then cover texts that have no key bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase32 } from '../encoding/base32';
import { exportedSecretText, findNewSecretFault, findSecretKeyFault, secretKeyBytes } from './secret_key';

describe('findNewSecretFault', () => {
  // Each row: text → [fault for a stored account, fault for a new one].
  it.each<[string, string, [string | null, string | null]]>([
    ['padding only at the end', 'MFRGGZA=', [null, null]],
    ['padding split by blanks and line breaks', 'mfra = =\n=', [null, null]],
    ['a letter after the padding', 'MFRA==M', [null, 'text-after-padding']],
    ['a stray "=" inside', 'MFRG=GZA', [null, 'text-after-padding']],
    ['a digit outside Base 32 after the "=": not Base 32 first', 'MFRA=1', ['not-base32', 'not-base32']],
    ['an "=" first: no key byte first', '=MFRA', ['empty-key', 'empty-key']],
    ['only "="', '=', ['empty-key', 'empty-key']],
  ])('%s', (_name, text, [stored, fresh]) => {
    expect([findSecretKeyFault(text), findNewSecretFault(text)]).toEqual([stored, fresh]);
  });
});

describe('exportedSecretText', () => {
  it('writes the key bytes back in one spelling, however the text spelled them, at every length from 1 to 24', () => {
    // Base 32 turns 5 bytes into 8 characters, so these lengths meet each size of incomplete last
    // group several times.
    for (let length = 1; length <= 24; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);
      const canonical = encodeBase32(bytes);
      const padded = canonical.padEnd(Math.ceil(canonical.length / 8) * 8, '=');
      // Lower case with a blank after every four characters: the single byte 7 is "A4", padded
      // "A4======", spelled "a4== ==== ".
      const spelled = padded.toLowerCase().replace(/(.{4})/g, '$1 ');
      expect(secretKeyBytes(spelled), `length ${length}`).toEqual(bytes);
      expect([exportedSecretText(padded), exportedSecretText(spelled)], `length ${length}`).toEqual([
        canonical,
        canonical,
      ]);
    }
  });

  it.each([
    ['a text outside Base 32', 'jbsw-y3dp', 'JBSW-Y3DP'],
    ['a text of no key byte', ' a ', 'A'],
  ])('writes %s cleaned, as it has no key bytes to write', (_name, text, written) => {
    expect(exportedSecretText(text)).toBe(written);
  });
});
