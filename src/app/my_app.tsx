import { useEffect, type ReactElement } from 'react';
import { AppShell } from '../ui/app_shell';
import { AppEntryPoint } from './app_entry_point';
import type { StartBlocker } from './browser_support';

/** The name the platform shows for the app (task list, window title). */
export const APP_TITLE = 'Authenticator';
/** The only locale: every text of the app is fixed US English. */
export const APP_LOCALE = 'en-US';

/**
 * The application root: title, locale and the shell (themes, message bar,
 * navigator) around the root flow, its only top-level page.
 */
export function MyApp({ startBlocker = null }: { startBlocker?: StartBlocker | null } = {}): ReactElement {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <AppShell>
      <AppEntryPoint startBlocker={startBlocker} />
    </AppShell>
  );
}
