import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** The brand blue every generated colour role derives from. */
export const SEED_COLOR = '#2196F3';

/** The colour roles the stylesheets use, each exposed as `--color-<role in kebab case>`. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** Every role of one brightness as a `#rrggbb` text. */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/**
 * The tonal-spot scheme of a seed colour at standard contrast: the same
 * algorithm Material 3 uses for "a scheme from a seed".
 */
export function colorSchemeFromSeed(seedHex: string, dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  const roles = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) roles[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return roles;
}

/** The name of the custom property that carries a role: `onPrimary` → `--color-on-primary`. */
export function colorRoleProperty(role: ColorRole): string {
  return `--color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

// Both schemes are made once when the module loads (about a millisecond each);
// switching between them later only rewrites custom properties.
export const LIGHT_SCHEME: ColorScheme = colorSchemeFromSeed(SEED_COLOR, false);
export const DARK_SCHEME: ColorScheme = colorSchemeFromSeed(SEED_COLOR, true);
