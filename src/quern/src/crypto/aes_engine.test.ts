/*
 * Checks the AES-256 primitives against FIPS-197 and NIST values. The block cipher is reached
 * through `AesCbcPkcs7`, while key expansion and the S-boxes are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { AesCbcPkcs7 } from './aes_cbc_pkcs7';
import { expandKey, INV_SBOX, SBOX } from './aes_engine';

const fromHex = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h.replace(/\s/g, ''), 'hex'));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

const NIST_KEY = '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4';

// The block cipher is tested through CBC with a zero IV, whose first block of
// ciphertext is the block cipher's output.
const ZERO_IV = new Uint8Array(16);

describe('AES-256 block cipher', () => {
  it.each<[string, string, string, string]>([
    // FIPS-197 Appendix C.3, AES-256 example vector
    [
      'FIPS-197 C.3',
      '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
      '00112233445566778899aabbccddeeff',
      '8ea2b7ca516745bfeafc49904b496089',
    ],
    // NIST SP 800-38A F.1.5 / F.1.6, ECB-AES256 blocks 1 to 4
    [
      'SP 800-38A F.1.5 block 1',
      NIST_KEY,
      '6bc1bee22e409f96e93d7e117393172a',
      'f3eed1bdb5d2a03c064b5a7e3db181f8',
    ],
    [
      'SP 800-38A F.1.5 block 2',
      NIST_KEY,
      'ae2d8a571e03ac9c9eb76fac45af8e51',
      '591ccb10d410ed26dc5ba74a31362870',
    ],
    [
      'SP 800-38A F.1.5 block 3',
      NIST_KEY,
      '30c81c46a35ce411e5fbc1191a0a52ef',
      'b6ed21b99ca6f4f9f153e7b1beafed1d',
    ],
    [
      'SP 800-38A F.1.5 block 4',
      NIST_KEY,
      'f69f2445df4f9b17ad2b417be66c3710',
      '23304b7a39f9f3ff067d8d8f9e24ecc7',
    ],
  ])('%s encrypts and decrypts', (_name, key, plain, cipher) => {
    const cbc = new AesCbcPkcs7(fromHex(key));
    const out = new Uint8Array(32);
    cbc.encrypt(ZERO_IV, 0, fromHex(plain), 0, 16, out, 0);
    // With a zero IV the first block is the cipher of `plain` alone. The second holds the chained
    // padding, which no vector covers.
    expect(toHex(out.subarray(0, 16))).toBe(cipher);
    const back = new Uint8Array(32);
    // All 32 bytes go in, because the padding check needs the last block; 16 of them are plain
    // text.
    expect(cbc.decrypt(ZERO_IV, 0, out, 0, 32, back, 0)).toBe(16);
    expect(toHex(back.subarray(0, 16))).toBe(plain);
  });

  it('expands the key as FIPS-197 Appendix A.3 does', () => {
    const w = expandKey(fromHex(NIST_KEY), true);
    // Reads a word's bytes in memory order. On a little-endian host the packed word 0x10eb3d60
    // comes out as 603deb10, the way the standard prints it.
    const word = (i: number): string => toHex(new Uint8Array(new Int32Array([w[i]!]).buffer));
    // Words of A.3, written there as their bytes in order.
    expect([word(0), word(8), word(9), word(59)]).toEqual(['603deb10', '9ba35411', '8e6925af', '706c631e']);
  });

  it('builds the standard S-box and its inverse', () => {
    // Zero has no inverse and is mapped as 0, which leaves the affine constant 0x63.
    expect([SBOX[0x00], SBOX[0x01], SBOX[0x53], SBOX[0xff]]).toEqual([0x63, 0x7c, 0xed, 0x16]);
    // Passing for all 256 values also shows that no two inputs share an S-box output.
    for (let a = 0; a < 256; a++) expect(INV_SBOX[SBOX[a]!]).toBe(a);
  });

  it('refuses a key that is not AES-256', () => {
    // 16 bytes would be a valid AES-128 key, but the expansion here handles 32 bytes only.
    expect(() => expandKey(new Uint8Array(16), true)).toThrow(RangeError);
  });
});
