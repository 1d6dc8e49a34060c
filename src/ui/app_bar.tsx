import type { ReactElement, ReactNode } from 'react';
import './app_bar.css';

export interface AppBarProps {
  title: ReactNode;
  /** Centres the title across the bar instead of starting it after `leading`. */
  centerTitle?: boolean;
  /** Before the title, usually a back button. */
  leading?: ReactNode;
  /** After the title, usually icon buttons. */
  actions?: ReactNode;
  /** Under the title row, usually a TabBar. */
  bottom?: ReactNode;
  className?: string;
}

/** The bar at the top of a page: brand-blue, white text and icons, no shadow; its content keeps to the readable column. */
export function AppBar({
  title,
  centerTitle = false,
  leading,
  actions,
  bottom,
  className,
}: AppBarProps): ReactElement {
  const classes = ['ui-app-bar', centerTitle ? 'ui-app-bar--centered' : '', className]
    .filter(Boolean)
    .join(' ');
  return (
    <header className={classes}>
      <div className="ui-app-bar__row ui-column">
        <div className="ui-app-bar__leading">{leading}</div>
        <h1 className="ui-app-bar__title">{title}</h1>
        <div className="ui-app-bar__actions">{actions}</div>
      </div>
      {bottom !== undefined && <div className="ui-app-bar__bottom ui-column">{bottom}</div>}
    </header>
  );
}
