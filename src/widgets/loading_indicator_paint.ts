import { withOpacity } from '../ui/color_opacity';
import {
  CENTER_DOT_RADIUS,
  GLOW_BLUR_SIGMA,
  GLOW_OPACITY,
  GLOW_WIDTH,
  shapeMorphGeometry,
  STROKE_WIDTH,
  type ShapeMorphPainter,
} from './loading_indicator_geometry';

/** The drawing calls the painter uses; a CanvasRenderingContext2D has them all. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'arc'
  | 'save'
  | 'restore'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'filter'
  | 'shadowBlur'
  | 'shadowColor'
>;

/**
 * Draws one frame in logical pixels onto an area of `width` × `height` at the
 * context's origin: the outline stroked, the same outline again on top as a
 * blurred, 30 %-opaque glow, and a dot at the centre.
 *
 * `blurScale` converts logical pixels to the bitmap pixels in which the
 * canvas measures blur (it is not scaled by the transform): the device pixel
 * ratio.
 */
export function paintShapeMorph(
  ctx: PaintContext,
  painter: ShapeMorphPainter,
  width: number,
  height: number,
  blurScale = 1,
): void {
  const { points, centerX, centerY } = shapeMorphGeometry(painter.progress, width, height);
  const tracePath = (): void => {
    ctx.beginPath();
    points.forEach((point, index) => {
      if (index === 0) ctx.moveTo(point.x, point.y);
      else ctx.lineTo(point.x, point.y);
    });
    ctx.closePath();
  };

  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  tracePath();
  ctx.strokeStyle = painter.color;
  ctx.lineWidth = STROKE_WIDTH;
  ctx.stroke();

  // A Gaussian blur of standard deviation σ: CSS blur() takes σ itself; where
  // the canvas has no filters, a shadow blur of 2σ is the equivalent.
  ctx.save();
  const glow = withOpacity(painter.color, GLOW_OPACITY);
  if ('filter' in ctx && typeof ctx.filter === 'string') {
    ctx.filter = `blur(${GLOW_BLUR_SIGMA * blurScale}px)`;
  } else {
    ctx.shadowBlur = 2 * GLOW_BLUR_SIGMA * blurScale;
    ctx.shadowColor = glow;
  }
  tracePath();
  ctx.strokeStyle = glow;
  ctx.lineWidth = GLOW_WIDTH;
  ctx.stroke();
  ctx.restore();

  ctx.beginPath();
  ctx.arc(centerX, centerY, CENTER_DOT_RADIUS, 0, 2 * Math.PI);
  ctx.fillStyle = painter.color;
  ctx.fill();
  ctx.restore();
}
