import { mdiDotsVertical, mdiMagnify } from '@mdi/js';
import { makeIcon } from './icons';

// The icons of search and the home app bar's menu, beside the main set.

export const MagnifyIcon = makeIcon(mdiMagnify, 'magnify');
export const MoreVertIcon = makeIcon(mdiDotsVertical, 'more-vert');
