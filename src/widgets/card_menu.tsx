import { mdiShapeOutline } from '@mdi/js';
import type { ReactElement } from 'react';
import { makeIcon } from '../ui/icons';
import { PopupMenuButton, type PopupMenuItem } from '../ui/popup_menu';
import { EditIcon, MoreIcon, MoveDownIcon, MoveUpIcon } from '../ui/reorder_icons';
import { PinIcon, UnpinIcon } from '../ui/tag_icons';

const ChooseIconIcon = makeIcon(mdiShapeOutline, 'choose-icon');

export interface CardMenuProps {
  onEdit: () => void;
  /** Opens the icon picker for the card's avatar. */
  onChooseIcon?: () => void;
  /** Given in the custom order only: moves the card one place up (-1) or down (1). */
  onMove?: (step: -1 | 1) => void;
  canMoveUp?: boolean;
  canMoveDown?: boolean;
  /** Offers "Pin to top", or "Unpin" for a pinned account. */
  onTogglePin?: () => void;
  pinned?: boolean;
}

/**
 * The card's "More" menu: "Edit", "Choose icon", "Pin to top" or "Unpin",
 * and in the custom order "Move up" and "Move down".
 */
export function CardMenu({
  onEdit,
  onChooseIcon,
  onMove,
  canMoveUp = false,
  canMoveDown = false,
  onTogglePin,
  pinned = false,
}: CardMenuProps): ReactElement {
  const items: PopupMenuItem[] = [{ label: 'Edit', icon: EditIcon, onSelect: onEdit }];
  if (onChooseIcon !== undefined)
    items.push({ label: 'Choose icon', icon: ChooseIconIcon, onSelect: onChooseIcon });
  if (onTogglePin !== undefined) {
    items.push(
      pinned
        ? { label: 'Unpin', icon: UnpinIcon, onSelect: onTogglePin }
        : { label: 'Pin to top', icon: PinIcon, onSelect: onTogglePin },
    );
  }
  if (onMove !== undefined) {
    items.push(
      { label: 'Move up', icon: MoveUpIcon, disabled: !canMoveUp, onSelect: () => onMove(-1) },
      { label: 'Move down', icon: MoveDownIcon, disabled: !canMoveDown, onSelect: () => onMove(1) },
    );
  }
  return <PopupMenuButton label="More" icon={MoreIcon} items={items} className="account-card__more" />;
}
