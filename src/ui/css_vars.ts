import type { CSSProperties } from 'react';

/**
 * A style object that only sets custom properties. React applies style objects
 * through the CSSOM (element.style), which a strict style-src policy allows,
 * unlike style attributes written as text.
 */
export function cssVars(vars: Record<`--${string}`, string | number | undefined>): CSSProperties {
  const style: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(vars)) if (value !== undefined) style[name] = value;
  return style as CSSProperties;
}
