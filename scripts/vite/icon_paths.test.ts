/*
 * Checks that rounding icon paths to the grid shortens them without visibly moving any point.
 * Hand-written paths pin the exact output for single rules of the path syntax, and malformed ones
 * must be refused. The last test then runs over every icon of the installed simple-icons package.
 * Both rounding tests measure the error with the same helper, which compares the points of two
 * paths pair by pair.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readIconData } from './icon_data';
import { absolutePoints, parsePath, roundPath, STEPS_PER_UNIT } from './icon_paths';

/** How far a rounded point may lie from the original: half a grid step, and float noise. */
const TOLERANCE = 0.5 / STEPS_PER_UNIT + 1e-9;

/**
 * The largest shift along either axis between matching points. The length check comes first, since
 * a lost or added point would pair the wrong ones.
 */
function farthest(original: string, rounded: string): number {
  const a = absolutePoints(original);
  const b = absolutePoints(rounded);
  expect(b).toHaveLength(a.length);
  let worst = 0;
  a.forEach(([x, y], i) => {
    const [rx, ry] = b[i] ?? [NaN, NaN];
    worst = Math.max(worst, Math.abs(rx - x), Math.abs(ry - y));
  });
  return worst;
}

/**
 * In the first case the points lie at .024, .048, .072 and .096, which round to 0, .05, .05 and
 * .1, hence steps of 0, .05, 0 and .05. Rounded singly, each .024 would become 0 and the line
 * would vanish.
 */
const PATHS: readonly { name: string; d: string; rounded?: string }[] = [
  {
    name: 'relative steps that would drift if rounded one by one',
    d: 'm0 0l.024.024l.024.024l.024.024l.024.024z',
    rounded: 'm0 0 0 0 .05.05 0 0 .05.05z',
  },
  {
    name: 'absolute commands become relative',
    d: 'M12 .297c-6.63 0-12 5.373-12 12H24Z',
    rounded: 'm12 .3c-6.65 0-12 5.35-12 12h24z',
  },
  { name: 'an M\u2019s repeats are lines', d: 'M1 1 2 2 3 3', rounded: 'm1 1 1 1 1 1' },
  {
    name: 'packed arc flags',
    d: 'M0 0a1.5 1.5 0 011.5 1.5A2 2 0 1 0 5 5',
    rounded: 'm0 0a1.5 1.5 0 0 1 1.5 1.5 2 2 0 1 0 3.5 3.5',
  },
  { name: 'exponents and plus signs', d: 'M1e1 +2E0 l-1e-1-.5', rounded: 'm10 2-.1-.5' },
  { name: 'after a close, relative to the subpath start', d: 'M5 5h1v1zm1 1h1', rounded: 'm5 5h1v1zm1 1h1' },
  {
    name: 'smooth curves and quadratics',
    d: 'M0 0s1 1 2 0t1 1q1 1 2 2T4 4',
    rounded: 'm0 0s1 1 2 0t1 1q1 1 2 2t-1 1',
  },
];

describe('roundPath', () => {
  it.each(PATHS)('$name', ({ d, rounded }) => {
    const out = roundPath(d);
    if (rounded !== undefined) expect(out).toBe(rounded);
    expect(farthest(d, out)).toBeLessThanOrEqual(TOLERANCE);
    // What it writes reads back as it was written.
    expect(roundPath(out)).toBe(out);
  });

  it.each([
    ['a number missing', 'M1'],
    ['a bad arc flag', 'M0 0a1 1 0 2 1 1 1'],
    ['numbers before a command', '1 1'],
    ['an unknown command', 'M0 0 B1 1'],
  ])('refuses %s', (_name, d) => {
    // The prefix shared by the parser's own errors, so an unrelated exception does not pass.
    expect(() => parsePath(d)).toThrow('path data');
  });

  it('keeps every point of every bundled icon within half a grid step', () => {
    // Compares the package's own paths with those the build writes.
    const { index, paths } = readIconData(resolve('.'));
    let worst = 0;
    let originalBytes = 0;
    index.forEach(([slug], i) => {
      const svg = readFileSync(resolve('node_modules/simple-icons/icons', `${slug}.svg`), 'utf8');
      // Should no path be found, the empty text yields no points and the length check in farthest
      // fails against a rounded path that has some.
      const original = /<path d="([^"]*)"/.exec(svg)?.[1] ?? '';
      originalBytes += original.length;
      worst = Math.max(worst, farthest(original, paths[i] ?? ''));
    });
    expect(worst).toBeLessThanOrEqual(TOLERANCE);
    expect(paths.join('').length).toBeLessThan(originalBytes);
  }, 60_000);
});
