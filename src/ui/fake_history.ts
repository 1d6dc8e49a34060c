import type { HistoryPort } from './history_port';

/**
 * A session history that behaves like the browser's for the navigator's
 * tests: `go` only starts a traversal, which lands (and notifies) when the
 * test calls `settle()`; `pushState` drops the entries after the current one.
 */
export class FakeHistory implements HistoryPort {
  entries: unknown[];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  private readonly pending: number[] = [];

  constructor(initialStates: unknown[] = [null], index = initialStates.length - 1) {
    this.entries = [...initialStates];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }

  go(delta: number): void {
    this.pending.push(delta);
  }

  /** The browser's back button (or gesture): a traversal the page did not ask for. */
  userBack(): void {
    this.pending.push(-1);
    this.settle();
  }

  userForward(): void {
    this.pending.push(1);
    this.settle();
  }

  /** Lands every traversal started so far, in order, notifying after each. */
  settle(): void {
    while (this.pending.length > 0) {
      const delta = this.pending.shift() ?? 0;
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      for (const listener of this.listeners) listener(this.state);
    }
  }

  hasPendingTraversal(): boolean {
    return this.pending.length > 0;
  }

  listen(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
