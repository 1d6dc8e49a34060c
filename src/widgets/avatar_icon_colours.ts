import { iconColour } from '../icons/icon_contrast';
import { DARK_SCHEME, LIGHT_SCHEME, type ColorScheme } from '../ui/theme_scheme';

/**
 * What an icon avatar is drawn on, and the colour an icon falls back to:
 * the themes' strongest surface and the text on it, so brand colours show
 * on a neutral ground in both themes.
 */
export const avatarBackground = (scheme: ColorScheme): string => scheme.surfaceContainerHighest;
const avatarFallback = (scheme: ColorScheme): string => scheme.onSurface;

export interface ThemedColours {
  readonly light: string;
  readonly dark: string;
}

/** The colour of a brand's icon on the avatar in each theme. */
export function avatarIconColours(brandHex: string): ThemedColours {
  return {
    light: iconColour(brandHex, avatarBackground(LIGHT_SCHEME), avatarFallback(LIGHT_SCHEME)),
    dark: iconColour(brandHex, avatarBackground(DARK_SCHEME), avatarFallback(DARK_SCHEME)),
  };
}
