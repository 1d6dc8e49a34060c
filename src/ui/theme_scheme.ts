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

/** The name of the custom property that carries a role: `onPrimary` → `--color-on-primary`. */
export function colorRoleProperty(role: ColorRole): string {
  return `--color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

// The tonal-spot schemes of SEED_COLOR at standard contrast, worked out ahead
// (colorSchemeFromSeed in color_scheme_from_seed.ts; theme_scheme.test.ts
// holds the two in agreement). Working them out as the app starts took the
// colour library's 80 kB of code into the first download and a few
// milliseconds of a slow phone's start.

/** The light scheme of the seed colour. */
export const LIGHT_SCHEME: ColorScheme = Object.freeze({
  primary: '#36618e',
  onPrimary: '#ffffff',
  primaryContainer: '#d1e4ff',
  onPrimaryContainer: '#194975',
  inversePrimary: '#a0cafd',
  secondary: '#535f70',
  onSecondary: '#ffffff',
  secondaryContainer: '#d7e3f7',
  onSecondaryContainer: '#3b4858',
  tertiary: '#6b5778',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f2daff',
  onTertiaryContainer: '#523f5f',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f8f9ff',
  onBackground: '#191c20',
  surface: '#f8f9ff',
  onSurface: '#191c20',
  surfaceVariant: '#dfe2eb',
  onSurfaceVariant: '#43474e',
  surfaceDim: '#d8dae0',
  surfaceBright: '#f8f9ff',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f2f3fa',
  surfaceContainer: '#eceef4',
  surfaceContainerHigh: '#e6e8ee',
  surfaceContainerHighest: '#e1e2e8',
  inverseSurface: '#2e3135',
  inverseOnSurface: '#eff0f7',
  outline: '#73777f',
  outlineVariant: '#c3c7cf',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#36618e',
});

/** The dark scheme of the seed colour. */
export const DARK_SCHEME: ColorScheme = Object.freeze({
  primary: '#a0cafd',
  onPrimary: '#003258',
  primaryContainer: '#194975',
  onPrimaryContainer: '#d1e4ff',
  inversePrimary: '#36618e',
  secondary: '#bbc7db',
  onSecondary: '#253140',
  secondaryContainer: '#3b4858',
  onSecondaryContainer: '#d7e3f7',
  tertiary: '#d6bee4',
  onTertiary: '#3b2948',
  tertiaryContainer: '#523f5f',
  onTertiaryContainer: '#f2daff',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#111418',
  onBackground: '#e1e2e8',
  surface: '#111418',
  onSurface: '#e1e2e8',
  surfaceVariant: '#43474e',
  onSurfaceVariant: '#c3c7cf',
  surfaceDim: '#111418',
  surfaceBright: '#36393e',
  surfaceContainerLowest: '#0b0e13',
  surfaceContainerLow: '#191c20',
  surfaceContainer: '#1d2024',
  surfaceContainerHigh: '#272a2f',
  surfaceContainerHighest: '#32353a',
  inverseSurface: '#e1e2e8',
  inverseOnSurface: '#2e3135',
  outline: '#8d9199',
  outlineVariant: '#43474e',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#a0cafd',
});
