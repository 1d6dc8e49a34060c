/**
 * A value that changes more often than the components showing it should
 * render: they subscribe to it and apply each change to their own elements
 * (an attribute, an animation's phase), leaving React out of it.
 */
export class LiveValue<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(value: T) {
    this.value = value;
  }

  get(): T {
    return this.value;
  }

  /** Runs the listeners when `value` differs from the current value. */
  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `listener` after every change until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
