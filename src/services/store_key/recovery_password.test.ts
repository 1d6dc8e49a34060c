/*
 * Pins the two sides of the recovery secret: which typed passwords are refused, and with what
 * sentence, and what shape a generated code has. The failing rows follow the order in which the
 * rules are checked: length, variety, then the repeated copy.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../platform/memory/seeded_random';
import { makeRecoveryCode, recoveryPasswordFault } from './recovery_password';

describe('recoveryPasswordFault', () => {
  it.each([
    ['eleven characters', 'abcdefghijk', 'abcdefghijk', 'At least 12 characters'],
    ['twelve of one character', 'aaaaaaaaaaaa', 'aaaaaaaaaaaa', 'Weak: too few different characters'],
    ['a repeated pair', '121212121212', '121212121212', 'Weak: too few different characters'],
    ['a second copy that differs', 'a long password', 'a long passwort', 'The passwords do not match'],
    ['twelve characters, counted as characters, not UTF-16 units', '🔑🔒abcdefghij', '🔑🔒abcdefghij', null],
    ['a long phrase', 'correct horse battery staple', 'correct horse battery staple', null],
  ])('%s', (_name, password, repeated, fault) => {
    expect(recoveryPasswordFault(password, repeated)).toBe(fault);
  });

  it('counts an emoji as one character', () => {
    // Two emoji and nine letters make 11 characters but 13 UTF-16 units, so counting by `length`
    // would let this one through.
    expect(recoveryPasswordFault('🔑🔒abcdefghi', '🔑🔒abcdefghi')).toBe('At least 12 characters');
  });
});

describe('makeRecoveryCode', () => {
  it('gives six groups of five characters without look-alikes, each code its own', () => {
    const random = new SeededRandom(7);
    const codes = Array.from({ length: 50 }, () => makeRecoveryCode(random));
    for (const code of codes) expect(code).toMatch(/^[AC-HJ-NP-Z2-7]{5}(-[AC-HJ-NP-Z2-7]{5}){5}$/);
    expect(new Set(codes).size).toBe(50);
  });
});
