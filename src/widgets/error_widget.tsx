import type { ReactElement } from 'react';
import { Button } from '../ui/button';
import { RefreshIcon, type IconComponent } from '../ui/icons';
import './error_widget.css';

export interface AppErrorWidgetProps {
  /** The explanation under the headline; its line breaks are kept and every line is centred. */
  message: string;
  onRetry: () => void;
  /** Shown above the headline (the root flow passes ErrorOutlineIcon). */
  icon: IconComponent;
}

/** The error view of a failed start: icon, headline, message and "Try Again". */
export function AppErrorWidget({ message, onRetry, icon: Icon }: AppErrorWidgetProps): ReactElement {
  return (
    <div className="app-error-widget" role="alert">
      <div className="app-error-widget__column ui-column">
        <Icon size={64} className="app-error-widget__icon" />
        <h1 className="app-error-widget__headline">Oops! Something went wrong</h1>
        <p className="app-error-widget__message">{message}</p>
        <Button variant="elevated" icon={RefreshIcon} onClick={onRetry}>
          Try Again
        </Button>
      </div>
    </div>
  );
}
