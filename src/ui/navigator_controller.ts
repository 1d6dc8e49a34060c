import type { ReactNode } from 'react';
import type { HistoryPort } from './history_port';

export type RouteKind = 'page' | 'dialog';

export interface PushOptions {
  /** `page` (default): a full page above the others; `dialog`: a modal dialog. */
  kind?: RouteKind;
}

/** One open route as the view sees it. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
}

interface OpenRoute extends RouteEntry {
  settle(result: unknown): void;
}

/** The key of the history state that records how many routes were open at an entry. */
export const HISTORY_DEPTH_KEY = 'orvelNavigatorDepth';

export function historyDepthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[HISTORY_DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The stack of routes (pages and dialogs) above the root page, kept in step
 * with the session history: every open route owns one history entry above the
 * root's entry, so the browser's back action closes the top route.
 *
 * The history is reconciled lazily. `historyDepth` is the depth of the entry
 * the browser is on; after every change the controller pushes entries for new
 * routes, or goes back over the entries of closed ones and waits for that
 * traversal to end before touching the history again (a `pushState` issued
 * while a traversal is pending would be undone by it).
 */
export class NavigatorController {
  private routes: OpenRoute[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private historyDepth: number;
  private traversing = false;
  private stopListening: (() => void) | null = null;
  private nextId = 1;
  private readonly popAllHooks = new Set<() => void>();

  constructor(private readonly history: HistoryPort | null) {
    // After a reload the browser may still stand on an entry of a route that
    // no longer exists; the first reconciliation goes back from it.
    this.historyDepth = history === null ? 0 : historyDepthOf(history.state);
  }

  /** Starts following the history's traversals (the back and forward actions). */
  attach(): void {
    if (this.history === null || this.stopListening !== null) return;
    this.stopListening = this.history.listen(this.onTraversal);
    this.sync();
  }

  detach(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  /** Called (before the routes close) whenever popAll runs. */
  onPopAll(hook: () => void): () => void {
    this.popAllHooks.add(hook);
    return () => this.popAllHooks.delete(hook);
  }

  /** Opens a route above the others; resolves with its result when it closes (undefined without one). */
  push<T>(content: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: OpenRoute = {
        id: this.nextId++,
        kind: options.kind ?? 'page',
        content,
        settle: (result) => resolve(result as T | undefined),
      };
      this.routes.push(route);
      this.changed();
    });
  }

  /** Closes the top route with `result`; does nothing when only the root page is left. */
  pop(result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (top !== undefined) this.close(top.id, result);
  }

  /** Closes the route `id` with `result`, and every route above it without one. */
  close(id: number, result?: unknown): void {
    const index = this.routes.findIndex((route) => route.id === id);
    if (index >= 0) this.closeFrom(index, result);
  }

  /** Closes every route above the root page, none with a result. */
  popAll(): void {
    for (const hook of this.popAllHooks) hook();
    if (this.routes.length > 0) this.closeFrom(0, undefined);
  }

  isOpen(id: number): boolean {
    return this.routes.some((route) => route.id === id);
  }

  canPop(): boolean {
    return this.routes.length > 0;
  }

  private closeFrom(index: number, result: unknown): void {
    const closed = this.routes.splice(index);
    for (let i = closed.length - 1; i >= 0; i--) closed[i]?.settle(i === 0 ? result : undefined);
    this.changed();
  }

  private changed(): void {
    this.snapshot = this.routes.map(({ id, kind, content }) => ({ id, kind, content }));
    this.sync();
    for (const listener of this.listeners) listener();
  }

  private readonly onTraversal = (state: unknown): void => {
    const depth = historyDepthOf(state);
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    // A traversal we did not start is the user's back (or forward) action:
    // the routes whose entries lie above the new one are closed.
    if (!ours && depth < this.routes.length) this.closeFrom(depth, undefined);
    else this.sync();
  };

  private sync(): void {
    if (this.history === null || this.traversing) return;
    const wanted = this.routes.length;
    if (this.historyDepth > wanted) {
      this.traversing = true;
      this.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      this.history.pushState({ [HISTORY_DEPTH_KEY]: this.historyDepth });
    }
  }
}
