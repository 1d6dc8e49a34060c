import type { SearchScreenProps } from './search_screen';
import { lazyScreen } from '../widgets/lazy_screen';
export { BackupScreen, RestoreScreen } from './settings_pages';

// The screens that open from the home screen, each a chunk of its own fetched
// the first time it opens (from the app's cache, which holds every chunk), so
// that no start carries them; the pages behind Settings, which the home screen
// opens too, are in settings_pages.ts. Each title is the one the screen
// itself shows.

export const AddAccountScreen = lazyScreen<object>(
  'Add Account',
  async () => (await import('./add_account_screen')).AddAccountScreen,
);

export const SearchScreen = lazyScreen<SearchScreenProps>(
  'Search accounts',
  async () => (await import('./search_screen')).SearchScreen,
);

export const SettingsScreen = lazyScreen<object>(
  'Settings',
  async () => (await import('./settings_screen')).SettingsScreen,
);
