import { useEffect, useRef, type ReactElement } from 'react';
import { cssVars } from '../ui/css_vars';
import { DARK_SCHEME_QUERY } from '../ui/dark_scheme_query';
import { shouldRepaint, type ShapeMorphPainter } from './loading_indicator_geometry';
import { paintShapeMorph } from './loading_indicator_paint';
import './loading_indicator.css';

/** One morph cycle (sides, breathing, vertex turn). */
export const MORPH_PERIOD_MS = 2000;
/** One full turn of the whole drawing. */
export const ROTATION_PERIOD_MS = 3000;
/** Room around the box for the glow's blur (3σ) and half the stroke, so that neither is cut off. */
const GLOW_MARGIN = 16;
const FALLBACK_COLOR = '#1976d2';

export interface LoadingIndicatorProps {
  /** Side of the square it occupies, in logical pixels. */
  size?: number;
  /** Drawing colour; the theme's primary colour when absent or null. */
  color?: string | null;
  /** Accessible name of the busy indicator. */
  label?: string;
  className?: string;
}

/**
 * The app's busy indicator: a polygon morphing between a near-circle, a square
 * and a triangle while it breathes and turns, the whole drawing rotating more
 * slowly on top, drawn on a canvas at every display frame.
 *
 * Two repeating clocks drive it, both started on mount and read at every
 * frame: the morph progress (2 s) and the rotation (3 s). One frame callback
 * serves both, and it is cancelled on unmount, so no frame is requested after.
 */
export function LoadingIndicator({
  size = 60,
  color = null,
  label = 'Loading',
  className,
}: LoadingIndicatorProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const host = box.current;
    if (canvas === null || host === null) return undefined;
    const view = canvas.ownerDocument.defaultView;
    const ctx = canvas.getContext('2d');

    const themeColor = (): string => {
      const resolved = view?.getComputedStyle(host).color ?? '';
      return resolved === '' ? FALLBACK_COLOR : resolved;
    };
    let drawColor = color ?? themeColor();
    let ratio = 1;
    let last: ShapeMorphPainter | null = null;
    const fitBitmap = (): void => {
      ratio = view?.devicePixelRatio ?? 1;
      const side = Math.round((size + 2 * GLOW_MARGIN) * ratio);
      canvas.width = side;
      canvas.height = side;
      last = null;
    };
    fitBitmap();

    let started: number | null = null;
    let frame = requestAnimationFrame(function tick(now: number): void {
      started ??= now;
      const elapsed = now - started;
      const progress = (elapsed % MORPH_PERIOD_MS) / MORPH_PERIOD_MS;
      const turn = (elapsed % ROTATION_PERIOD_MS) / ROTATION_PERIOD_MS;
      // Clockwise on screen, about the centre of the box.
      canvas.style.transform = `rotate(${turn}turn)`;
      const painter: ShapeMorphPainter = { progress, color: drawColor };
      if (ctx !== null && (last === null || shouldRepaint(last, painter))) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.setTransform(ratio, 0, 0, ratio, GLOW_MARGIN * ratio, GLOW_MARGIN * ratio);
        paintShapeMorph(ctx, painter, size, size, ratio);
      }
      last = painter;
      frame = requestAnimationFrame(tick);
    });

    // The theme's primary colour differs between the light and dark schemes.
    const scheme = color === null ? (view?.matchMedia?.(DARK_SCHEME_QUERY) ?? null) : null;
    const onScheme = (): void => {
      drawColor = themeColor();
    };
    scheme?.addEventListener('change', onScheme);
    // A window moved to another screen, or zoomed, changes the pixel ratio.
    const density = view?.matchMedia?.(`(resolution: ${ratio}dppx)`) ?? null;
    density?.addEventListener('change', fitBitmap);

    return () => {
      cancelAnimationFrame(frame);
      scheme?.removeEventListener('change', onScheme);
      density?.removeEventListener('change', fitBitmap);
    };
  }, [size, color]);

  const classes = className === undefined ? 'loading-indicator' : `loading-indicator ${className}`;
  return (
    <div
      ref={box}
      className={classes}
      role="progressbar"
      aria-label={label}
      style={cssVars({ '--loading-size': `${size}px`, '--loading-margin': `${GLOW_MARGIN}px` })}
    >
      <canvas ref={canvasRef} className="loading-indicator__canvas" aria-hidden="true" />
    </div>
  );
}
