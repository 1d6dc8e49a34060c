import type { ReactElement, ReactNode } from 'react';
import './scaffold.css';

export interface ScaffoldProps {
  /** The page's AppBar. */
  appBar?: ReactNode;
  /** The body; it scrolls vertically when taller than the room under the app bar. */
  children: ReactNode;
  /** Floats at the bottom end corner above the body (a FloatingActionButton). */
  floatingActionButton?: ReactNode;
  /**
   * Set false when the body manages its own scrolling (a list, a pager); it
   * then places its content in the readable column itself (`ui-column`), so
   * that its scrolling area can still span the window.
   */
  scrollBody?: boolean;
  className?: string;
}

/**
 * A full-height page: app bar, body on the page background, optional floating
 * button. On a wide window the content keeps to the readable column, and the
 * floating button to its end corner.
 */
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
      {scrollBody ? (
        <main className="ui-scaffold__body ui-scaffold__body--scroll">
          <div className="ui-scaffold__column ui-column">{children}</div>
        </main>
      ) : (
        <main className="ui-scaffold__body">{children}</main>
      )}
      {floatingActionButton !== undefined && <div className="ui-scaffold__fab">{floatingActionButton}</div>}
    </div>
  );
}
