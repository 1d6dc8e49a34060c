import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { COLOR_ROLES, type ColorRole, type ColorScheme } from './theme_scheme';

/**
 * The tonal-spot scheme of a seed colour at standard contrast: the same
 * algorithm Material 3 uses for "a scheme from a seed". The app ships its
 * schemes worked out ahead (theme_scheme.ts); this is where they come from.
 */
export function colorSchemeFromSeed(seedHex: string, dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  const roles = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) roles[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return roles;
}
