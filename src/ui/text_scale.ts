/** The browser's text-size setting is honoured only within these factors of the default size. */
export const MIN_TEXT_SCALE = 0.8;
export const MAX_TEXT_SCALE = 1.3;

/** CSS's reference default font size; a logical pixel of text is 1/16 rem. */
export const DEFAULT_FONT_SIZE_PX = 16;

/** Limits a text scale factor to [0.8, 1.3]; anything not a finite positive number counts as 1. */
export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor) || factor <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, factor));
}

/** The root font size, in CSS pixels, for the user's default font size (the CSS `medium`). */
export function rootFontSizeFor(userDefaultPx: number): number {
  return DEFAULT_FONT_SIZE_PX * clampTextScale(userDefaultPx / DEFAULT_FONT_SIZE_PX);
}
