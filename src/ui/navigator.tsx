import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { focusHeading } from './focus_heading';
import { browserHistory, type HistoryPort } from './history_port';
import { MessageBarContext, MessageBarHostContext, type MessageBarApi } from './message_bar';
import { ModalDialog } from './modal_dialog';
import { NavigatorController, type PushOptions, type RouteKind } from './navigator_controller';
import './navigator.css';

export interface NavigatorApi {
  /**
   * Opens `content` as a full page (or, with `{ kind: 'dialog' }`, a modal
   * dialog) above everything open, with a new history entry. Resolves when
   * that route closes: with the result given to `close`/`pop`, or undefined
   * when it was closed by the back action, Escape, a tap outside a dialog, or
   * popAll.
   */
  push<T>(content: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top route with `result`. Does nothing when only the root page is on show. */
  pop(result?: unknown): void;
  /** Closes every page and dialog above the root page (and clears the message bar), none with a result. */
  popAll(): void;
  /** Whether anything is open above the root page. */
  canPop(): boolean;
}

/** What a route's content knows about its own route. */
export interface RouteHandle<T = unknown> {
  readonly kind: RouteKind;
  /** Closes this route (and anything opened above it) with `result`; a no-op once it is closed. */
  close(result?: T): void;
  /** Whether this route is still open: check it after every wait. */
  isOpen(): boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export interface NavigatorProviderProps {
  /** The root page, always under every route. */
  children: ReactNode;
  /** The session history to follow; the window's by default, null to follow none (tests). */
  history?: HistoryPort | null;
}

/**
 * The page stack above the root page. Routes are drawn above `children`; the
 * layers under the top page are inert (neither usable nor seen by assistive
 * technology), and a dialog makes everything else inert by itself.
 */
export function NavigatorProvider({ children, history }: NavigatorProviderProps): ReactElement {
  const [controller] = useState(
    () => new NavigatorController(history === undefined ? browserHistory(window) : history),
  );
  const [api] = useState<NavigatorApi>(() => ({
    push: (content, options) => controller.push(content, options),
    pop: (result) => controller.pop(result),
    popAll: () => controller.popAll(),
    canPop: () => controller.canPop(),
  }));
  const messageBars = useContext(MessageBarHostContext);

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  useEffect(
    () => (messageBars === null ? undefined : controller.onPopAll(() => messageBars.clear())),
    [controller, messageBars],
  );

  const routes = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });

  return (
    <NavigatorContext.Provider value={api}>
      <div className="ui-navigator__root" inert={topPage >= 0}>
        {children}
      </div>
      {routes.map((route, index) => (
        <RouteScope key={route.id} controller={controller} id={route.id} kind={route.kind}>
          {route.kind === 'page' ? (
            <PageLayer inert={index < topPage}>{route.content}</PageLayer>
          ) : (
            <ModalDialog onDismiss={() => controller.close(route.id)}>{route.content}</ModalDialog>
          )}
        </RouteScope>
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteScope({
  controller,
  id,
  kind,
  children,
}: {
  controller: NavigatorController;
  id: number;
  kind: RouteKind;
  children: ReactNode;
}): ReactElement {
  const [handle] = useState<RouteHandle>(() => ({
    kind,
    close: (result) => controller.close(id, result),
    isOpen: () => controller.isOpen(id),
  }));
  // The route's own messages: shown in the app's one bar, and gone with the route.
  const messageBars = useContext(MessageBarHostContext);
  const [messageBar] = useState<MessageBarApi | null>(() => messageBars?.forPage() ?? null);
  useEffect(() => () => messageBar?.hide(), [messageBar]);
  const route = <RouteContext.Provider value={handle}>{children}</RouteContext.Provider>;
  return messageBar === null ? (
    route
  ) : (
    <MessageBarContext.Provider value={messageBar}>{route}</MessageBarContext.Provider>
  );
}

function PageLayer({ inert, children }: { inert: boolean; children: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // Taken when the page first appears: a remount of the same page (React's
  // strict mode does one) finds focus already inside it.
  const focusBefore = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const layer = ref.current;
    if (layer === null) return undefined;
    focusBefore.current ??= layer.ownerDocument.activeElement;
    const previous = focusBefore.current;
    if (!focusHeading(layer)) layer.focus({ preventScroll: true });
    return () => {
      // The layers below become usable again in the same commit, after this
      // runs: give focus back once it has ended.
      queueMicrotask(() => {
        if (!layer.isConnected && previous instanceof HTMLElement && previous.isConnected) {
          previous.focus({ preventScroll: true });
        }
      });
    };
  }, []);
  const route = useContext(RouteContext);
  // Escape leaves a page as the back action does, unless a control inside
  // used it (a menu closing, a search field clearing) or a composition is
  // still running in a text field.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing || inert) return;
    event.preventDefault();
    route?.close();
  };
  return (
    <div ref={ref} className="ui-navigator__page" tabIndex={-1} inert={inert} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

/** The navigator of the app; fails outside a NavigatorProvider. */
export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (api === null) throw new Error('useNavigator needs a NavigatorProvider above it.');
  return api;
}

/** The route this content was pushed as; fails in the root page. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const handle = useContext(RouteContext);
  if (handle === null) throw new Error('useRoute is for content pushed on the navigator.');
  return handle as RouteHandle<T>;
}

/** The route this content was pushed as, or null in the root page. */
export function useOptionalRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}
