import type { ReactElement } from 'react';
import type { BrandIcon, IconSet } from '../icons/icon_set';
import { avatarIconColours } from './avatar_icon_colours';
import { BrandIconImage } from './brand_icon_image';
import { cssVars } from '../ui/css_vars';
import { useIconSet } from './use_icon_set';
import './account_avatar.css';

/** What an account's chosen icon means: none chosen (found from the issuer), the letter, or a slug. */
export const LETTER_ICON = 'letter';

/** The icon an account shows: its chosen one, else the one its issuer names; none for the letter or no match. */
export function shownIcon(set: IconSet, issuer: string, chosen: string | undefined): BrandIcon | undefined {
  if (chosen === LETTER_ICON) return undefined;
  // A slug no longer in the set (an icon a later package dropped) falls back to the issuer's.
  return (chosen === undefined ? undefined : set.bySlug(chosen)) ?? set.match(issuer);
}

export interface AccountAvatarProps {
  issuer: string;
  issuerLetter: string;
  /** The account's chosen icon, if any. */
  icon: string | undefined;
}

const ICON_SIZE = 26;

/**
 * The round avatar at a card's head: the brand's icon where there is one,
 * in the brand's colour where that stands out in the theme; else (and until
 * the icons have loaded) the issuer's letter. Hidden from screen readers:
 * the card is named by its issuer and account name.
 */
export function AccountAvatar({ issuer, issuerLetter, icon }: AccountAvatarProps): ReactElement {
  const set = useIconSet();
  const brand = set === null ? undefined : shownIcon(set, issuer, icon);
  if (brand === undefined) {
    return (
      <div className="account-card__avatar" aria-hidden="true">
        {issuerLetter}
      </div>
    );
  }
  const colours = avatarIconColours(brand.hex);
  // Set through the CSSOM, which the style policy allows; the stylesheet picks the theme's.
  const style = cssVars({ '--avatar-icon-light': colours.light, '--avatar-icon-dark': colours.dark });
  return (
    <div
      className="account-card__avatar account-card__avatar--icon"
      aria-hidden="true"
      data-icon={brand.slug}
      style={style}
    >
      <BrandIconImage path={brand.path} size={ICON_SIZE} />
    </div>
  );
}
