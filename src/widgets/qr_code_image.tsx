import { create } from 'qrcode';
import { useMemo, type ReactElement } from 'react';
import './qr_code_image.css';

/** Light modules around the code, as the QR standard asks for a reader to find it. */
const QUIET_ZONE = 4;

/** The dark modules of a QR code as one SVG path, a unit square per module. */
export function qrCodePath(text: string): { path: string; size: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const commands: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) commands.push(`M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { path: commands.join(''), size: modules.size + 2 * QUIET_ZONE };
}

export interface QrCodeImageProps {
  text: string;
  /** What a screen reader says for the image. */
  label: string;
}

/**
 * A QR code drawn as SVG: sharp at any size, dark on white in either theme
 * (readers expect that), and made on the device with nothing fetched.
 */
export function QrCodeImage({ text, label }: QrCodeImageProps): ReactElement {
  const { path, size } = useMemo(() => qrCodePath(text), [text]);
  return (
    <svg
      className="qr-code-image"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
