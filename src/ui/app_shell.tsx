import type { ReactElement, ReactNode } from 'react';
import type { HistoryPort } from './history_port';
import { MessageBarProvider } from './message_bar';
import { NavigatorProvider } from './navigator';
import './theme.css';

export interface AppShellProps {
  /** The root page. */
  children: ReactNode;
  /** The history the navigator follows: the window's by default, null for none (tests). */
  history?: HistoryPort | null;
}

/**
 * The application's frame around the root page: the base stylesheet, a
 * message bar and the navigator (whose popAll also clears the message bar).
 * The colour scheme and text scale are put on the document separately, by
 * `installAppearance`, before the first render.
 */
export function AppShell({ children, history }: AppShellProps): ReactElement {
  return (
    <MessageBarProvider>
      <NavigatorProvider history={history}>{children}</NavigatorProvider>
    </MessageBarProvider>
  );
}
