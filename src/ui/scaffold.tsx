import type { ReactElement, ReactNode } from 'react';
import './scaffold.css';

export interface ScaffoldProps {
  /** The page's AppBar. */
  appBar?: ReactNode;
  /** The body; it scrolls vertically when taller than the room under the app bar. */
  children: ReactNode;
  /** Floats at the bottom end corner above the body (a FloatingActionButton). */
  floatingActionButton?: ReactNode;
  /** Set false when the body manages its own scrolling (a list, a pager). */
  scrollBody?: boolean;
  className?: string;
}

/** A full-height page: app bar, body on the page background, optional floating button. */
export function Scaffold({
  appBar,
  children,
  floatingActionButton,
  scrollBody = true,
  className,
}: ScaffoldProps): ReactElement {
  const classes = className === undefined ? 'ui-scaffold' : `ui-scaffold ${className}`;
  return (
    <div className={classes}>
      {appBar}
      <main className={scrollBody ? 'ui-scaffold__body ui-scaffold__body--scroll' : 'ui-scaffold__body'}>
        {children}
      </main>
      {floatingActionButton !== undefined && <div className="ui-scaffold__fab">{floatingActionButton}</div>}
    </div>
  );
}
