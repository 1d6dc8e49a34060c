import { iconSetOf, type IconSet } from './icon_set';

let loading: Promise<IconSet> | null = null;

/**
 * The bundled icons, fetched and parsed once. A chunk of its own (some
 * megabytes): call it once the screen that wants icons has drawn, never
 * on the way to the first frame.
 */
export function loadIconSet(): Promise<IconSet> {
  loading ??= import('virtual:orvel-icon-data').then(
    ({ ICON_INDEX, ICON_PATHS }) => iconSetOf(ICON_INDEX, ICON_PATHS),
    (error: unknown) => {
      // A failed fetch (an update removed the chunk) may succeed later.
      loading = null;
      throw error;
    },
  );
  return loading;
}
