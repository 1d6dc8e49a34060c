import type { ImportScreenProps } from './import_screen';
import type { RestoreScreenProps } from './restore_screen';
import { lazyScreen } from '../widgets/lazy_screen';

// The pages behind Settings' rows, each a chunk of its own fetched the first
// time it opens (see lazy_screens.ts). Each title is the one the page itself shows.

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

/** Sealing with a password, opened from Settings or from onboarding's protection page on a device without a lock. */
export const PasswordSealScreen = lazyScreen<object>(
  'Seal with a password',
  async () => (await import('./password_seal_screen')).PasswordSealScreen,
);
