import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { IconComponent } from './icons';
import './message_bar.css';

/** How long a message stays when no duration is given. */
export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export interface MessageBarOptions {
  /** Time on screen in milliseconds; 4000 when absent. */
  durationMs?: number;
  /** Drawn before the text, in the bar's text colour. */
  icon?: IconComponent;
}

export interface MessageBarApi {
  /** Shows `text` in the floating bar, replacing any message on show (its timer is dropped). */
  show(text: string, options?: MessageBarOptions): void;
  /** Removes the message on show, if any. */
  hide(): void;
}

interface ShownMessage {
  id: number;
  text: string;
  icon: IconComponent | undefined;
}

export const MessageBarContext = createContext<MessageBarApi | null>(null);

/** The message bar of the pages below it; `useMessageBar` reaches it. */
export function MessageBarProvider({ children }: { children: ReactNode }): ReactElement {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const [api] = useState<MessageBarApi>(() => {
    const cancelTimer = (): void => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      show(text, options = {}) {
        cancelTimer();
        const id = nextId.current++;
        setMessage({ id, text, icon: options.icon });
        timer.current = setTimeout(() => {
          timer.current = null;
          setMessage((shown) => (shown?.id === id ? null : shown));
        }, options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS);
      },
      hide() {
        cancelTimer();
        setMessage(null);
      },
    };
  });

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const Icon = message?.icon;
  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <div className="ui-message-bar-host" role="status" aria-live="polite" aria-atomic="true">
        {message !== null && (
          <div key={message.id} className="ui-message-bar">
            {Icon !== undefined && <Icon size={20} className="ui-message-bar__icon" />}
            <span className="ui-message-bar__text">{message.text}</span>
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}

/** The nearest message bar; fails outside a MessageBarProvider. */
export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (api === null) throw new Error('useMessageBar needs a MessageBarProvider above it.');
  return api;
}
