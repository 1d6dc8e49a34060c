/*
 * Checks the loading indicator's frame geometry as plain numbers, with no canvas or component
 * involved. A table of progress values first goes through shapeMorphGeometry for a 60 × 60 box,
 * whose neutral radius is 60 / 2 − 4 = 26. Further cases cover the outline, the box and the wrap
 * at the end of a cycle. The side count and the repaint decision are then tested by calling
 * sidesAt and shouldRepaint directly.
 */
import { describe, expect, it } from 'vitest';
import { shapeMorphGeometry, shouldRepaint, sidesAt } from './loading_indicator_geometry';

describe('shapeMorphGeometry at size 60', () => {
  // Sides and radius at the phase points that matter: each end of each phase,
  // and the middle phase's rounding edge, where 4 − 0.5 = 3.5 rounds up to 4.
  it.each([
    { name: 'start: near-circle', t: 0, sides: 36, radius: 26 },
    { name: 'first phase, breathing at its widest', t: 0.25, sides: 12, radius: 28.6 },
    { name: 'square reached', t: 0.33, sides: 4, radius: 26 * (1 + 0.1 * Math.sin(0.66 * Math.PI)) },
    {
      name: 'last square: 3.5 rounds to 4',
      t: 0.495,
      sides: 4,
      radius: 26 * (1 + 0.1 * Math.sin(0.99 * Math.PI)),
    },
    { name: 'triangle: 3.4848… rounds to 3', t: 0.5, sides: 3, radius: 26 },
    { name: 'third phase, breathing at its narrowest', t: 0.75, sides: 12, radius: 23.4 },
  ])('$name (t = $t)', ({ t, sides, radius }) => {
    const geometry = shapeMorphGeometry(t, 60, 60);
    expect(geometry.sides).toBe(sides);
    // The radius comes through Math.sin, so it is compared to 10 decimals; side count and centre
    // must match exactly.
    expect(geometry.radius).toBeCloseTo(radius, 10);
    expect(geometry.centerX).toBe(30);
    expect(geometry.centerY).toBe(30);
    expect(geometry.points).toHaveLength(sides + 1);
    // The first vertex sits at angle φ = 2πt from the centre.
    const first = geometry.points[0];
    expect(first?.x).toBeCloseTo(30 + radius * Math.cos(2 * Math.PI * t), 10);
    expect(first?.y).toBeCloseTo(30 + radius * Math.sin(2 * Math.PI * t), 10);
  });

  it('starts with its first vertex straight right of the centre and closes the outline', () => {
    const { points } = shapeMorphGeometry(0, 60, 60);
    // At t = 0 the angle is exactly 0, so 30 + 26 = 56 holds without a tolerance. The closing
    // point is computed at 2π, whose floating-point sine is not quite 0, hence the looser checks
    // on it.
    expect(points[0]).toEqual({ x: 56, y: 30 });
    const last = points[points.length - 1];
    expect(last?.x).toBeCloseTo(56, 10);
    expect(last?.y).toBeCloseTo(30, 10);
  });

  it('keeps every vertex on the circle of the frame radius', () => {
    // These give 26, 4, 3 and 26 sides, so each of the three phases is sampled, the middle one on
    // both sides of its rounding edge.
    for (const t of [0.1, 0.4, 0.6, 0.9]) {
      const { points, radius, centerX, centerY } = shapeMorphGeometry(t, 60, 60);
      for (const p of points) expect(Math.hypot(p.x - centerX, p.y - centerY)).toBeCloseTo(radius, 10);
    }
  });

  it('takes the radius from the width only and centres in both directions', () => {
    // A radius taken from the height would be 100 / 2 − 4 = 46 here, not 26.
    const geometry = shapeMorphGeometry(0, 60, 100);
    expect(geometry.radius).toBe(26);
    expect(geometry.centerY).toBe(50);
  });

  it('wraps without a jump: just before 1 it is the 36-gon of t = 0 again', () => {
    // The last phase gives about 35.999 sides, which rounds to 36, and the radius is only about
    // 0.00016 below 26, inside the three-decimal tolerance.
    const end = shapeMorphGeometry(0.99999, 60, 60);
    expect(end.sides).toBe(36);
    expect(end.radius).toBeCloseTo(26, 3);
  });
});

describe('sidesAt phase boundaries', () => {
  // 0.66 already belongs to the last phase, which starts at 0 + 3 = 3, so the count doesn't jump
  // from the triangle before it. At 0.8 the formula gives about 16.59, rounded to 17.
  it.each([
    { t: 0.3299, sides: 4 },
    { t: 0.65999, sides: 3 },
    { t: 0.66, sides: 3 },
    { t: 0.8, sides: 17 },
  ])('t = $t has $sides sides', ({ t, sides }) => {
    expect(sidesAt(t)).toBe(sides);
  });
});

describe('shouldRepaint', () => {
  it.each([
    {
      name: 'same progress, equal colour',
      old: { progress: 0.5, color: '#1976d2' },
      next: { progress: 0.5, color: '#1976d2' },
      repaint: false,
    },
    {
      name: 'same progress, other colour',
      old: { progress: 0.5, color: '#1976d2' },
      next: { progress: 0.5, color: '#ffffff' },
      repaint: true,
    },
    {
      name: 'progress moved, same colour',
      old: { progress: 0.5, color: '#1976d2' },
      next: { progress: 0.51, color: '#1976d2' },
      repaint: true,
    },
  ])('$name', ({ old, next, repaint }) => {
    // The two painters are separate objects even in the equal case, so a comparison by identity
    // would fail here.
    expect(shouldRepaint(old, next)).toBe(repaint);
  });
});
