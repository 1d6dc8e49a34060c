import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { IconComponent } from './icons';
import './message_bar.css';

/** How long a message stays when no duration is given. */
export const DEFAULT_MESSAGE_DURATION_MS = 4000;
/** The gap between the bar and a control it keeps clear of. */
const CLEARANCE_GAP = 8;

export interface MessageBarOptions {
  /** Time on screen in milliseconds; 4000 when absent. */
  durationMs?: number;
  /** Drawn before the text, in the bar's text colour. */
  icon?: IconComponent;
}

/**
 * One page's way to the message bar. The app has one bar, but each page (the
 * root page and every page or dialog opened above it) shows and hides its own
 * messages: those of a page go when it closes.
 */
export interface MessageBarApi {
  /** Shows `text` in the floating bar, replacing any message on show (its timer is dropped). */
  show(text: string, options?: MessageBarOptions): void;
  /** Removes the message on show, if this page showed it. */
  hide(): void;
  /**
   * A ref callback for controls the bar must not cover (a row of buttons at
   * the foot of the page): while this page's message is on show, the bar
   * floats above the visible ones.
   */
  readonly keepClear: (element: HTMLElement | null) => () => void;
}

/** The bar's side that the navigator uses: a bar for each page it opens, and a way to clear it. */
export interface MessageBarHost {
  /** A bar for a page opened above the root; its `hide` is called when the page closes. */
  forPage(): MessageBarApi;
  /** Removes whatever message is on show, whichever page showed it. */
  clear(): void;
}

interface ShownMessage {
  id: number;
  owner: symbol;
  text: string;
  icon: IconComponent | undefined;
}

export const MessageBarContext = createContext<MessageBarApi | null>(null);
export const MessageBarHostContext = createContext<MessageBarHost | null>(null);

/**
 * How far above the viewport's bottom edge the bar must float to stay clear
 * of `elements`: 0 when none of them is in view.
 */
function clearanceAbove(
  elements: Iterable<HTMLElement>,
  viewportWidth: number,
  viewportHeight: number,
): number {
  let top = viewportHeight;
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.left < viewportWidth &&
      box.bottom > 0 &&
      box.top < viewportHeight;
    if (inView) top = Math.min(top, box.top);
  }
  return top < viewportHeight ? viewportHeight - top + CLEARANCE_GAP : 0;
}

/** The message bar of the pages below it; `useMessageBar` reaches it. */
export function MessageBarProvider({ children }: { children: ReactNode }): ReactElement {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const hostElement = useRef<HTMLDivElement>(null);
  const shown = useRef<ShownMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);
  // The controls each page keeps clear, by page.
  const kept = useRef(new Map<symbol, Set<HTMLElement>>());

  const [host] = useState(() => {
    const cancelTimer = (): void => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    const put = (next: ShownMessage | null): void => {
      shown.current = next;
      setMessage(next);
    };
    const barFor = (owner: symbol): MessageBarApi => ({
      show(text, options = {}) {
        cancelTimer();
        const id = nextId.current++;
        put({ id, owner, text, icon: options.icon });
        timer.current = setTimeout(() => {
          timer.current = null;
          if (shown.current?.id === id) put(null);
        }, options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS);
      },
      hide() {
        if (shown.current?.owner !== owner) return;
        cancelTimer();
        put(null);
      },
      keepClear(element) {
        if (element === null) return () => undefined;
        let elements = kept.current.get(owner);
        if (elements === undefined) kept.current.set(owner, (elements = new Set()));
        elements.add(element);
        return () => {
          elements.delete(element);
          if (elements.size === 0) kept.current.delete(owner);
        };
      },
    });
    const root = barFor(Symbol('root page'));
    const pageHost: MessageBarHost = {
      forPage: () => barFor(Symbol('page')),
      clear() {
        cancelTimer();
        put(null);
      },
    };
    return { root, pageHost };
  });

  // Placed before it is drawn, and again whenever the window changes size or
  // anything scrolls while it shows (turning to another tab moves its controls into view).
  useLayoutEffect(() => {
    const element = hostElement.current;
    if (message === null || element === null) return undefined;
    const view = element.ownerDocument.defaultView;
    if (view === null) return undefined;
    const place = (): void => {
      const lift = clearanceAbove(kept.current.get(message.owner) ?? [], view.innerWidth, view.innerHeight);
      element.style.setProperty('--ui-message-bar-lift', `${lift}px`);
    };
    place();
    view.addEventListener('resize', place);
    view.addEventListener('scroll', place, { capture: true, passive: true });
    return () => {
      view.removeEventListener('resize', place);
      view.removeEventListener('scroll', place, { capture: true });
    };
  }, [message]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const Icon = message?.icon;
  return (
    <MessageBarHostContext.Provider value={host.pageHost}>
      <MessageBarContext.Provider value={host.root}>
        {children}
        <div
          ref={hostElement}
          className="ui-message-bar-host"
          role="status"
          aria-live="polite"
          aria-atomic="true"
        >
          {message !== null && (
            <div key={message.id} className="ui-message-bar">
              {Icon !== undefined && <Icon size={20} className="ui-message-bar__icon" />}
              <span className="ui-message-bar__text">{message.text}</span>
            </div>
          )}
        </div>
      </MessageBarContext.Provider>
    </MessageBarHostContext.Provider>
  );
}

/** The message bar of the page this component is on; fails outside a MessageBarProvider. */
export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (api === null) throw new Error('useMessageBar needs a MessageBarProvider above it.');
  return api;
}
