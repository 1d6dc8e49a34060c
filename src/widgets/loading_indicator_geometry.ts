/** What one frame of the shape-morph painter depends on; a new one is made for every frame. */
export interface ShapeMorphPainter {
  /** The morph controller's value, in [0, 1). */
  progress: number;
  /** The drawing colour, as a CSS colour text. */
  color: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface ShapeMorphGeometry {
  centerX: number;
  centerY: number;
  /** Number of sides of the regular polygon. */
  sides: number;
  /** Circumradius in logical pixels. */
  radius: number;
  /** Turn of the vertices, in radians. */
  phi: number;
  /** The closed outline: `sides` + 1 points, the last one equal to the first. */
  points: Point[];
}

/** Inset of the outline from the box edge at the neutral radius, in logical pixels. */
export const OUTLINE_INSET = 4;
export const STROKE_WIDTH = 4;
export const GLOW_WIDTH = 2;
export const GLOW_OPACITY = 0.3;
/** Standard deviation of the glow's Gaussian blur, in logical pixels. */
export const GLOW_BLUR_SIGMA = 4;
export const CENTER_DOT_RADIUS = 3;

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Sides by phase of `t`: a 36-gon (near-circle) narrowing to a square over
 * the first third, a square then a triangle over the second, and back up to
 * 36 sides over the rest.
 */
export function sidesAt(t: number): number {
  if (t < 0.33) return Math.max(4, roundHalfAwayFromZero(36 - (t / 0.33) * 32));
  if (t < 0.66) return Math.max(3, roundHalfAwayFromZero(4 - (t - 0.33) / 0.33));
  return Math.min(36, roundHalfAwayFromZero(((t - 0.66) / 0.34) * 33 + 3));
}

/**
 * The geometry of one frame for a painted area of `width` × `height`. The
 * radius breathes by ±10 % around (width / 2 − 4) and is taken from the width
 * only; the vertices turn by a full circle per morph cycle.
 */
export function shapeMorphGeometry(t: number, width: number, height: number): ShapeMorphGeometry {
  const centerX = width / 2;
  const centerY = height / 2;
  const sides = sidesAt(t);
  const phi = t * 2 * Math.PI;
  const radius = (centerX - OUTLINE_INSET) * (1 + 0.1 * Math.sin(phi));
  const points: Point[] = [];
  for (let i = 0; i <= sides; i++) {
    const theta = (i / sides) * 2 * Math.PI + phi;
    points.push({ x: centerX + radius * Math.cos(theta), y: centerY + radius * Math.sin(theta) });
  }
  return { centerX, centerY, sides, radius, phi, points };
}

/** A new painter repaints when its progress moved or its colour changed. */
export function shouldRepaint(old: ShapeMorphPainter, next: ShapeMorphPainter): boolean {
  if (old.progress !== next.progress) return true;
  return old.color !== next.color;
}
