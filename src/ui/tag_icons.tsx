/*
 * Passes Material Design icon paths to `makeIcon` once, at module load, so importers share the
 * same components.
 */
import { mdiClose, mdiPin, mdiPinOff, mdiTagOutline } from '@mdi/js';
import { makeIcon } from './icons';

// The icons of tags and pins.

export const PinIcon = makeIcon(mdiPin, 'pin');
export const UnpinIcon = makeIcon(mdiPinOff, 'unpin');
export const TagIcon = makeIcon(mdiTagOutline, 'tag');
export const RemoveTagIcon = makeIcon(mdiClose, 'remove-tag');
