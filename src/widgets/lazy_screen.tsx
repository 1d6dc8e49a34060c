import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { focusHeading } from '../ui/focus_heading';
import { ErrorOutlineIcon } from '../ui/icons';
import { Page } from '../ui/page';
import { AppErrorWidget } from './error_widget';
import { LoadingIndicator } from './loading_indicator';
import './lazy_screen.css';

// A screen whose code is a chunk of its own, fetched (from the app's cache)
// the first time it is opened, so that the first page does not carry it.
//
// Opening one waits up to OPEN_GRACE_MS for its code (see readyToOpen): a
// load from the cache ends well within that, and the screen itself opens, with
// no loading state drawn first. A slower load opens a page with the screen's
// title, where a labelled busy indicator appears after SPINNER_DELAY_MS; a
// load that fails says so on that page, with "Try Again".

/** How long an opening waits for a screen's code before it shows the loading page instead. */
export const OPEN_GRACE_MS = 150;
/** Shown no sooner, so that a load that ends soon after the grace never flashes a spinner. */
export const SPINNER_DELAY_MS = 300;
export const SCREEN_LOAD_FAILED =
  'This part of the app could not be loaded. Check the connection and try again.';

/** A screen's code did not arrive; its sentence is the one the user reads. */
export class ScreenLoadError extends Error {
  constructor() {
    super(SCREEN_LOAD_FAILED);
    this.name = 'ScreenLoadError';
  }
}

/** What stands in for a screen while its code is on the way, and after it failed to arrive. */
export interface LazyScreenViews {
  loading(title: string): ReactElement;
  failed(title: string, retry: () => void): ReactElement;
}

/** A pushed page's: the screen's title above a delayed busy indicator, or above the failure and "Try Again". */
export const PAGE_VIEWS: LazyScreenViews = {
  loading: (title) => (
    <Page title={title}>
      <LoadingPage title={title} />
    </Page>
  ),
  failed: (title, retry) => (
    <Page title={title}>
      <AppErrorWidget
        headline="Not loaded"
        message={SCREEN_LOAD_FAILED}
        icon={ErrorOutlineIcon}
        onRetry={retry}
      />
    </Page>
  ),
};

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Starts fetching the screen's code (once, until a load fails); resolves when it is ready. */
  preload(): Promise<void>;
  /** Whether the code is here: the screen then draws at once. */
  readonly loaded: boolean;
}

/**
 * The screen `load` gives, as a component that can be pushed at once.
 * `title` names the page while the code is on its way (the screen's own title).
 */
export function lazyScreen<P extends object>(
  title: string | ((props: P) => string),
  load: () => Promise<ComponentType<P>>,
  views: LazyScreenViews = PAGE_VIEWS,
): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (loaded) => (component = loaded),
      () => {
        // The next attempt asks again: a chunk that failed once may arrive now.
        pending = null;
        throw new ScreenLoadError();
      },
    );
    return pending;
  };

  function Screen(props: P): ReactElement {
    const [, setReady] = useState(component !== null);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // Where the stand-in was drawn: the screen takes its place there.
    const place = useRef<HTMLElement | null>(null);
    const replacedLoadingPage = useRef(false);

    useEffect(() => {
      if (component !== null) return undefined;
      let live = true;
      fetchCode().then(
        () => {
          if (!live) return;
          replacedLoadingPage.current = true;
          setReady(true);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    // The loading page's heading had the focus, and it went with that page.
    useLayoutEffect(() => {
      const screen = place.current;
      if (!replacedLoadingPage.current || screen === null) return;
      replacedLoadingPage.current = false;
      const active = screen.ownerDocument.activeElement;
      if (active === null || active === screen.ownerDocument.body) focusHeading(screen);
    });

    if (component !== null) {
      // As if it had been pushed itself: no box of this one's around it.
      const Loaded = component;
      return <Loaded {...props} />;
    }
    const shownTitle = typeof title === 'string' ? title : title(props);
    return (
      <div
        className="lazy-screen"
        ref={(element) => {
          if (element !== null) place.current = element.parentElement;
        }}
      >
        {failed
          ? views.failed(shownTitle, () => {
              setFailed(false);
              setAttempt((count) => count + 1);
            })
          : views.loading(shownTitle)}
      </div>
    );
  }

  const screen = Screen as LazyScreen<P>;
  screen.preload = () => fetchCode().then(() => undefined);
  Object.defineProperty(screen, 'loaded', { get: () => component !== null });
  return screen;
}

function LoadingPage({ title }: { title: string }): ReactElement {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="lazy-screen__loading" aria-busy="true">
      {shown && <LoadingIndicator size={60} label={`Loading ${title}`} />}
    </div>
  );
}

/**
 * Waits, before `page` is opened, for the code of a lazy screen it is, at
 * most OPEN_GRACE_MS; resolves at once for any other page. Never fails: a
 * failed load is shown by the page itself.
 */
export async function readyToOpen(page: ReactElement): Promise<void> {
  const screen = page.type as Partial<LazyScreen<object>>;
  if (typeof screen.preload !== 'function' || screen.loaded === true) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    screen.preload().catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, OPEN_GRACE_MS))),
  ]);
  clearTimeout(timer);
}
