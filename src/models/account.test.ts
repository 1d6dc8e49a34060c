/*
 * Checks an account record's map form and immutability, then the shape, fixed bits and
 * distinctness of generated ids. The platform registry is shared state, set up with a random
 * source before each test; the id tests fetch that source through port('random') and hand it to
 * newUuidV4.
 */
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { port, registerPlatform, resetPlatform } from '../ports/registry';
import { DateTime } from '../time/date_time';
import { Account } from './account';
import { newUuidV4 } from './uuid';

// One test below registers fixed fills, so the real random source is put back before each test.
beforeEach(() => {
  resetPlatform();
  registerPlatform({ random: { fill: (bytes) => void webcrypto.getRandomValues(bytes) } });
});

describe('Account', () => {
  const addedOn = DateTime.parse('2024-03-05T14:07:09.123456');
  const account = new Account('id-1', 'Acme', 'alice', 'JBSWY3DPEHPK3PXP', '', addedOn);

  it('gives its map form with six entries in field order', () => {
    const json = account.toJson();
    expect(Object.keys(json)).toEqual(['id', 'issuer', 'accountName', 'secretKey', 'apiUrl', 'addedOn']);
    expect(json).toEqual({
      id: 'id-1',
      issuer: 'Acme',
      accountName: 'alice',
      secretKey: 'JBSWY3DPEHPK3PXP',
      apiUrl: '',
      addedOn: '2024-03-05T14:07:09.123456',
    });
  });

  it('cannot be changed after construction', () => {
    expect(() => {
      // The cast lifts readonly for the compiler alone; the TypeError comes from writing to a
      // frozen object in strict mode, which modules run in.
      (account as { issuer: string }).issuer = 'Other';
    }).toThrow(TypeError);
    expect(account.issuer).toBe('Acme');
  });
});

describe('newUuidV4', () => {
  it('has the canonical version-4 form', () => {
    for (let i = 0; i < 200; i++) {
      const id = newUuidV4(port('random'));
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('draws its bits from the registered random source', () => {
    registerPlatform({ random: { fill: (bytes) => void bytes.fill(0xff) } });
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 (0xff & 0x3f) | 0x80 = 0xbf; zeros
    // give 0x40 and 0x80.
    expect(newUuidV4(port('random'))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    registerPlatform({ random: { fill: (bytes) => void bytes.fill(0) } });
    expect(newUuidV4(port('random'))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('gives a different id each time', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newUuidV4(port('random'))));
    expect(ids.size).toBe(1000);
  });
});
