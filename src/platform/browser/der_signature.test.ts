/*
 * Exercises the DER-to-raw signature conversion from two sides. Valid 64-byte signatures, random
 * and hand-picked, go through the encoder and back and must return unchanged. Malformed DER is
 * written out as hex, since each case needs one exact defect, and must be refused for the expected
 * reason.
 */
import { describe, expect, it } from 'vitest';
import { DerSignatureError, derToRawEcdsaSignature } from './der_signature';
import { rawToDerEcdsaSignature } from './software_authenticator';

/**
 * An empty string matches nothing, so the fallback array yields zero bytes.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const scalar = (first: number, fill = 0x11): Uint8Array =>
  Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? first : fill));

describe('derToRawEcdsaSignature', () => {
  it('gives back r || s for signatures made by WebCrypto, whatever the size of r and s', async () => {
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
    for (let i = 0; i < 200; i++) {
      const raw = new Uint8Array(
        await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, new Uint8Array([i])),
      );
      expect(derToRawEcdsaSignature(rawToDerEcdsaSignature(raw))).toEqual(raw);
    }
  });

  // Random signatures seldom reach these widths, so they are fixed here. In the second case r
  // starts 00 7f: the zero is dropped in DER, no pad is needed, and decoding must left-pad 31
  // bytes to 32.
  it.each([
    ['r and s with the high bit set (a 0x00 pad each)', scalar(0x80), scalar(0xff)],
    ['r with a leading zero byte (31 bytes in DER)', scalar(0x00, 0x7f), scalar(0x01)],
    ['s of a single byte', scalar(0x01), Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 5 : 0))],
  ])('%s', (_name, r, s) => {
    const raw = new Uint8Array([...r, ...s]);
    expect(derToRawEcdsaSignature(rawToDerEcdsaSignature(raw))).toEqual(raw);
  });

  // Apart from the cases about the sequence header, the outer length is right, so parsing reaches
  // the integers. For 34 bytes, stripping the 00 pad still leaves 33, over the limit of 32.
  it.each([
    ['empty', '', 'not a DER sequence'],
    ['not a sequence', '3106020101020101', 'not a DER sequence'],
    ['a long-form length', '308106020101020101', 'short form'],
    ['a length longer than the bytes', '3007020101020101', 'says 7'],
    ['a length shorter than the bytes', '300602010102010100', 'says 6'],
    ['an octet string instead of r', '3006040101020101', 'integer expected'],
    ['a zero-length r', '30050200020101', 'length out of range'],
    ['a negative r', '3006020181020101', 'negative'],
    ['r with an unneeded zero byte', '300702020001020101', 'not minimally encoded'],
    ['r cut short', '3006020501020101', 'length out of range'],
    ['r of 33 bytes without a pad', `3026022101${'11'.repeat(32)}020101`, 'larger than the curve order'],
    ['r of 34 bytes', `302702220080${'11'.repeat(32)}020101`, 'larger than the curve order'],
    ['s missing', '3003020101', 'integer expected'],
    ['bytes after s', '30090201010201010201ff', 'bytes after'],
  ])('rejects %s', (_name, text, reason) => {
    expect(() => derToRawEcdsaSignature(hex(text))).toThrow(DerSignatureError);
    // The message substring shows which check fired; the class alone would accept any of them.
    expect(() => derToRawEcdsaSignature(hex(text))).toThrow(reason);
  });
});
