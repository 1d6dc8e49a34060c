import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { BackupScreen } from './backup_screen';
import { RestoreScreen } from './restore_screen';
import './settings_screen.css';

interface RowProps {
  title: string;
  subtitle: string;
  onOpen: () => void;
}

function Row({ title, subtitle, onOpen }: RowProps): ReactNode {
  return (
    <li>
      <button type="button" className="settings-screen__row" onClick={onOpen}>
        <span className="settings-screen__title">{title}</span>
        <span className="settings-screen__subtitle">{subtitle}</span>
      </button>
    </li>
  );
}

/**
 * The settings page, opened from the home screen's app bar; the home screen
 * reads the accounts again when it closes (a restore may have added some).
 */
export function SettingsScreen(): ReactElement {
  const navigator = useNavigator();
  const open = (page: ReactElement) => (): void => void navigator.push(page, { kind: 'page' });

  return (
    <Page title="Settings">
      <ul className="settings-screen__rows" aria-label="Settings">
        <Row
          title="Back up"
          subtitle="Save every account in a file encrypted with a password"
          onOpen={open(<BackupScreen />)}
        />
        <Row
          title="Restore"
          subtitle="Add the accounts of a backup file"
          onOpen={open(<RestoreScreen mode="restore" />)}
        />
        <Row
          title="Check a backup"
          subtitle="Prove that a backup file and its password work, without importing"
          onOpen={open(<RestoreScreen mode="check" />)}
        />
      </ul>
    </Page>
  );
}
