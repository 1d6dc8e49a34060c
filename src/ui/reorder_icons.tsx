import { mdiArrowDown, mdiArrowUp, mdiDotsVertical, mdiDragHorizontalVariant, mdiPencil } from '@mdi/js';
import { makeIcon } from './icons';

// The icons of the card menu and of reordering the list.

export const MoreIcon = makeIcon(mdiDotsVertical, 'more');
export const EditIcon = makeIcon(mdiPencil, 'edit');
export const MoveUpIcon = makeIcon(mdiArrowUp, 'move-up');
export const MoveDownIcon = makeIcon(mdiArrowDown, 'move-down');
export const DragHandleIcon = makeIcon(mdiDragHorizontalVariant, 'drag-handle');
