import type { ReactElement, ReactNode } from 'react';
import { AppBar } from './app_bar';
import { IconButton } from './icon_button';
import { ArrowBackIcon } from './icons';
import { useOptionalRoute } from './navigator';
import { Scaffold } from './scaffold';

export interface PageProps {
  title: ReactNode;
  centerTitle?: boolean;
  /** Icon buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Under the app bar's title row, usually a TabBar. */
  bottom?: ReactNode;
  floatingActionButton?: ReactNode;
  scrollBody?: boolean;
  children: ReactNode;
}

/**
 * A full page pushed on the navigator: a Scaffold whose app bar starts with a
 * back button that closes the page without a result, as the browser's back
 * action does. (Outside a route, the back button is left out.)
 */
export function Page({
  title,
  centerTitle,
  actions,
  bottom,
  floatingActionButton,
  scrollBody,
  children,
}: PageProps): ReactElement {
  const route = useOptionalRoute();
  const leading =
    route === null ? undefined : (
      <IconButton label="Back" icon={ArrowBackIcon} onClick={() => route.close()} />
    );
  return (
    <Scaffold
      appBar={
        <AppBar title={title} centerTitle={centerTitle} leading={leading} actions={actions} bottom={bottom} />
      }
      floatingActionButton={floatingActionButton}
      scrollBody={scrollBody}
    >
      {children}
    </Scaffold>
  );
}
