import type { ReactElement } from 'react';
import { Button } from '../ui/button';
import { RefreshIcon, type IconComponent } from '../ui/icons';
import './error_widget.css';

export const DEFAULT_ERROR_HEADLINE = 'Oops! Something went wrong';

export interface AppErrorWidgetProps {
  /** The explanation under the headline; its line breaks are kept and every line is centred. */
  message: string;
  /** Run by "Try Again"; without it there is no button (where trying again cannot help). */
  onRetry?: () => void;
  /** Shown above the headline (the root flow passes ErrorOutlineIcon). */
  icon: IconComponent;
  /** "Oops! Something went wrong" when absent. */
  headline?: string;
}

/** The error view of a failed start: icon, headline, message and "Try Again". */
export function AppErrorWidget({
  message,
  onRetry,
  icon: Icon,
  headline = DEFAULT_ERROR_HEADLINE,
}: AppErrorWidgetProps): ReactElement {
  return (
    <div className="app-error-widget" role="alert">
      <div className="app-error-widget__column ui-column">
        <Icon size={64} className="app-error-widget__icon" />
        <h1 className="app-error-widget__headline">{headline}</h1>
        <p className="app-error-widget__message">{message}</p>
        {onRetry !== undefined && (
          <Button variant="elevated" icon={RefreshIcon} onClick={onRetry}>
            Try Again
          </Button>
        )}
      </div>
    </div>
  );
}
