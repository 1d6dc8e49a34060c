/** The part of the browser's session history the navigator uses. */
export interface HistoryPort {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one, with this state, at the same address. */
  pushState(state: unknown): void;
  /** Starts a traversal by `delta` entries; it ends later with a call to the listeners. */
  go(delta: number): void;
  /** Calls `listener` with the new current entry's state after every traversal; returns the unsubscribe. */
  listen(listener: (state: unknown) => void): () => void;
}

/** The window's own history: `pushState`, `go` and `popstate`. */
export function browserHistory(win: Window): HistoryPort {
  return {
    get state(): unknown {
      return win.history.state as unknown;
    },
    pushState(state) {
      win.history.pushState(state, '');
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(listener) {
      const onPopState = (event: PopStateEvent): void => listener(event.state as unknown);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
