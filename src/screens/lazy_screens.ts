import type { ImportScreenProps } from './import_screen';
import type { RestoreScreenProps } from './restore_screen';
import type { SearchScreenProps } from './search_screen';
import { lazyScreen } from '../widgets/lazy_screen';

// The screens that open from the home screen and from Settings, each a chunk
// of its own fetched the first time it opens (from the app's cache, which
// holds every chunk), so that no start carries them. Each title is the one
// the screen itself shows.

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

export const BackupScreen = lazyScreen<object>(
  'Back up',
  async () => (await import('./backup_screen')).BackupScreen,
);

const IMPORT_TITLES = { import: 'Import', restore: 'Restore', check: 'Check a backup' } as const;

export const ImportScreen = lazyScreen<ImportScreenProps>(
  ({ door = 'import' }) => IMPORT_TITLES[door],
  async () => (await import('./import_screen')).ImportScreen,
);

export const RestoreScreen = lazyScreen<RestoreScreenProps>(
  ({ mode }) => IMPORT_TITLES[mode],
  async () => (await import('./restore_screen')).RestoreScreen,
);

/** The licence texts. */
export const AboutScreen = lazyScreen<object>(
  'About',
  async () => (await import('./about_screen')).AboutScreen,
);

/** The QR code drawing. */
export const TransferScreen = lazyScreen<object>(
  'Transfer to another device',
  async () => (await import('./transfer_screen')).TransferScreen,
);
