/*
 * Checks the limits of the text scale first on the bare factor, then through the root font size
 * worked out from it, with cases at, inside and beyond both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale, rootFontSizeFor } from './text_scale';

describe('clampTextScale', () => {
  it.each([
    { name: '200 % is drawn at 130 %', factor: 2, scale: 1.3 },
    { name: '50 % is drawn at 80 %', factor: 0.5, scale: 0.8 },
    { name: 'the upper limit itself', factor: 1.3, scale: 1.3 },
    { name: 'the lower limit itself', factor: 0.8, scale: 0.8 },
    { name: 'inside the range, unchanged', factor: 1.15, scale: 1.15 },
    { name: 'no setting read (NaN)', factor: Number.NaN, scale: 1 },
    { name: 'a zero size', factor: 0, scale: 1 },
    { name: 'a negative size', factor: -1, scale: 1 },
  ])('$name', ({ factor, scale }) => {
    expect(clampTextScale(factor)).toBe(scale);
  });
});

describe('rootFontSizeFor', () => {
  it.each([
    { userPx: 32, rootPx: 20.8 },
    { userPx: 8, rootPx: 12.8 },
    { userPx: 20, rootPx: 20 },
    { userPx: 16, rootPx: 16 },
  ])('a default font size of $userPx px gives a root of $rootPx px', ({ userPx, rootPx }) => {
    // 32 px is a factor of 2, cut to 1.3, and 16 × 1.3 gives 20.8; the product is a binary
    // fraction, so it is compared to ten decimals.
    expect(rootFontSizeFor(userPx)).toBeCloseTo(rootPx, 10);
  });
});
