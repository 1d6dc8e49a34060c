// Colour contrast as WCAG 2.2 defines it (relative luminance, 1.4.11).

/** What a graphic needs against what is next to it (WCAG 2.2, 1.4.11 Non-text Contrast). */
export const GRAPHIC_CONTRAST = 3;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a `#rrggbb` or `rrggbb` colour, 0 (black) to 1 (white). */
export function relativeLuminance(hex: string): number {
  const digits = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^[0-9a-f]{6}$/i.test(digits)) throw new Error(`not a colour: ${hex}`);
  const n = Number.parseInt(digits, 16);
  return 0.2126 * channel((n >> 16) & 0xff) + 0.7152 * channel((n >> 8) & 0xff) + 0.0722 * channel(n & 0xff);
}

/** The contrast ratio of two colours, 1 to 21, whichever is lighter. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The colour to draw a brand's icon in on `background`: the brand's own where
 * it stands out enough, else `fallback` (the theme's text colour on it).
 */
export function iconColour(brandHex: string, background: string, fallback: string): string {
  const brand = `#${brandHex.replace(/^#/, '').toLowerCase()}`;
  return contrastRatio(brand, background) >= GRAPHIC_CONTRAST ? brand : fallback;
}
